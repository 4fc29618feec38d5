// The purge job: every server deletes, now and then, what has outlived its use (lapsed codes and
// holds, old limit counts, texts long sent, sessions long signed out). A pass takes a lock over
// all servers, so passes that meet run one after the other and the second finds nothing left.
import type { Clock } from './dates';
import { purgeOnce } from './domain/account';
import type { Settings } from './settings';
import type { PurgeCounts, Store } from './store/store';

export type Purger = {
  /** One pass now; resolves with what went. Never rejects (a failure is logged and the next pass tries again). */
  run(): Promise<PurgeCounts | null>;
  start(): void;
  stop(): Promise<void>;
};

type Deps = {
  store: Store;
  settings: Pick<Settings, 'purgeIntervalMs' | 'keepSentTextsDays' | 'keepRevokedSessionsDays'>;
  clock: Clock;
  warn: (fields: Record<string, unknown>, message: string) => void;
};

export function purger({ store, settings, clock, warn }: Deps): Purger {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<PurgeCounts | null> | null = null;
  let stopped = false;

  function run(): Promise<PurgeCounts | null> {
    running ??= purgeOnce(store, settings, clock())
      .catch((err: unknown) => {
        warn({ error: err instanceof Error ? err.message : String(err) }, 'purge failed');
        return null;
      })
      .finally(() => {
        running = null;
      });
    return running;
  }

  function schedule() {
    if (stopped || settings.purgeIntervalMs === 0) return;
    timer = setTimeout(() => void run().finally(schedule), settings.purgeIntervalMs);
    timer.unref();
  }

  return {
    run,
    start: schedule,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
