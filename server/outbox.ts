// The sender of the outbox: texts owed to customers are rows written in the transaction that owes
// them (a paid booking's confirmation), so a crash between that commit and the send delays a text
// and never loses it. Delivery is at least once: a claim lasts a lease, and a server killed while it
// holds one leaves the row to be sent again once the lease lapses. A message can therefore go twice
// only when a server dies after the gateway took it and before the row is marked sent; the row's
// ref goes with every attempt so that a gateway that drops repeats makes even that once.
import { randomUUID } from 'node:crypto';
import type { Clock } from './dates';
import type { SmsSink } from './sms';
import type { OutboxMessage, Store } from './store/store';

/** How long a claim holds a message; longer than a send may take, so a live sender keeps its rows. */
export const OUTBOX_LEASE_MS = 60_000;
/** A send that has not finished by then counts as failed (and may yet arrive: the retry can double it). */
const SEND_TIMEOUT_MS = 15_000;
/** Wait before the second attempt; it doubles with each failure up to the cap. */
export const RETRY_FIRST_MS = 10_000;
export const RETRY_CAP_MS = 3_600_000;
/** A message that failed this many times is given up (about eight hours of trying). */
export const MAX_ATTEMPTS = 16;
/** Messages claimed at once; they are sent side by side, so a batch ends well within its lease. */
const BATCH = 10;

/** The wait after the `attempts`-th failed send. */
const retryDelay = (attempts: number): number => Math.min(RETRY_FIRST_MS * 2 ** (attempts - 1), RETRY_CAP_MS);

export type Outbox = {
  /** Sends what is due now; resolves once a pass that began after this call has ended. Never rejects. */
  kick(): Promise<void>;
  /** Looks every `pollMs` for due messages (those of a crashed server, retries after their back-off). */
  start(): void;
  /** Stops looking and waits for the pass in flight. */
  stop(): Promise<void>;
};

type Deps = {
  store: Store;
  sms: SmsSink;
  clock: Clock;
  pollMs: number;
  warn: (fields: Record<string, unknown>, message: string) => void;
};

function withTimeout(work: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function outboxSender({ store, sms, clock, pollMs, warn }: Deps): Outbox {
  // one claimer per process: a restarted server does not take its predecessor's claims for its own
  const claimer = randomUUID();
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  let timer: NodeJS.Timeout | null = null;
  let started = false;
  let stopped = false;

  async function deliver(m: OutboxMessage): Promise<void> {
    try {
      await withTimeout(Promise.resolve().then(() => sms.sendText(m.mobile, m.body, `${m.kind}:${m.ref}`)), SEND_TIMEOUT_MS);
    } catch (err) {
      const giveUp = m.attempts >= MAX_ATTEMPTS;
      const error = err instanceof Error ? err.message : String(err);
      const now = clock();
      await store.outboxFailed(m.id, claimer, giveUp ? null : now + retryDelay(m.attempts), error.slice(0, 500), now);
      warn({ outbox: m.id, kind: m.kind, attempts: m.attempts, error }, giveUp ? 'text given up' : 'text not sent, will retry');
      return;
    }
    if (!(await store.outboxSent(m.id, claimer, clock()))) {
      warn({ outbox: m.id, kind: m.kind }, 'text sent after its claim lapsed; another server may have sent it too');
    }
  }

  async function pass(): Promise<void> {
    for (;;) {
      const now = clock();
      const batch = await store.claimOutbox(claimer, now, now + OUTBOX_LEASE_MS, BATCH);
      await Promise.all(batch.map(deliver));
      if (batch.length < BATCH || stopped) return;
    }
  }

  function kick(): Promise<void> {
    if (stopped) return running ?? Promise.resolve();
    if (!running) {
      running = pass()
        .catch((err: unknown) => warn({ error: err instanceof Error ? err.message : String(err) }, 'outbox pass failed'))
        .finally(() => {
          running = null;
        });
      return running;
    }
    // a pass is under way and may have read before this call's commit: run one more after it
    queued ??= running.then(() => {
      queued = null;
      return kick();
    });
    return queued;
  }

  function schedule() {
    if (stopped) return;
    timer = setTimeout(() => void kick().finally(schedule), pollMs);
    timer.unref();
  }

  return {
    kick,
    start() {
      if (stopped || started) return;
      started = true;
      // at start, whatever a crashed predecessor left is due (or will be, when its lease lapses)
      void kick().finally(schedule);
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await queued;
      await running;
    },
  };
}
