// The periodic work of placed bookings on every server: reminders owed before a start, and
// refunds the (sandbox) gateway has taken marked refunded. Running it on several servers at once
// is safe: a reminder's ref is unique in the outbox, and a refund is marked once by its update.
import type { Clock } from './dates';
import { oweReminders } from './domain/manage';
import type { Outbox } from './outbox';
import type { Settings } from './settings';
import type { Store } from './store/store';

type Deps = {
  store: Store;
  settings: Settings;
  clock: Clock;
  outbox: Outbox;
  everyMs: number;
  warn: (fields: Record<string, unknown>, message: string) => void;
};

export type Upkeep = {
  /** One pass now; answers what it owed and settled. Never rejects. */
  pass(): Promise<{ reminders: number; refunds: number }>;
  start(): void;
  stop(): Promise<void>;
};

export function bookingUpkeep({ store, settings, clock, outbox, everyMs, warn }: Deps): Upkeep {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> | null = null;
  let stopped = false;

  async function pass() {
    try {
      const now = clock();
      const reminders = await oweReminders({ store, settings }, now);
      // the sandbox gateway refunds at once: a recorded refund is taken by the next pass
      const refunds = (await store.settleRefunds(now)).length;
      if (reminders > 0) void outbox.kick();
      return { reminders, refunds };
    } catch (err) {
      warn({ error: err instanceof Error ? err.message : String(err) }, 'booking upkeep pass failed');
      return { reminders: 0, refunds: 0 };
    }
  }

  function schedule() {
    if (stopped) return;
    timer = setTimeout(() => {
      running = pass().finally(() => {
        running = null;
        schedule();
      });
    }, everyMs);
    timer.unref();
  }

  return {
    pass,
    start() {
      if (!stopped && timer === null) schedule();
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
