import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { FailureReply } from '../../contract/types';
import { API } from '../context';
import { SIGN_IN_REFUSALS, type SignInRefusal } from '../domain/signIn';
import type { Kind, Store } from '../store/store';
import { outboxDepth } from './outboxDepth';
import { unshed } from './pressure';
import type { MetricsMode } from './settings';

export const METRICS_PATH = '/trimora/metrics';

export type BookingEvent = 'placed' | 'paid' | 'cancelled' | 'rescheduled';

/** What the routes report; does nothing while the metrics are off. */
export type OpsEvents = { booking(event: BookingEvent, kind: Kind): void };

export const noEvents: OpsEvents = { booking() {} };

const SIGN_IN_CALLS = new Set([`${API}/public-user`, `${API}/public-user/activate`]);

/**
 * Why a sign-in call was refused: the reason its rules gave, or, for a request they never saw,
 * "invalid_request" (400) or "other". The reasons are a closed set, so the label never carries a
 * number or a code.
 */
export function refusalReason(status: number, given: SignInRefusal | null): string {
  return given ?? (status === 400 ? 'invalid_request' : 'other');
}

/** Digests first: equal lengths for timingSafeEqual, and the time taken says nothing of the token. */
function sameSecret(given: string, token: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(token));
}

export function createMetrics(store: Store) {
  const registry = new Registry();
  // process figures, heap, and the event loop's lag (nodejs_eventloop_lag_*)
  collectDefaultMetrics({ register: registry });
  const registers = [registry];

  const requests = new Counter({
    name: 'trimora_http_requests_total',
    help: 'Requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'],
    registers,
  });
  const duration = new Histogram({
    name: 'trimora_http_request_duration_seconds',
    help: 'Time from the request to its reply, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  const bookings = new Counter({
    name: 'trimora_bookings_total',
    help: 'Bookings placed (held), paid, cancelled and rescheduled, by kind',
    labelNames: ['event', 'kind'],
    registers,
  });
  const refusals = new Counter({
    name: 'trimora_sign_in_refusals_total',
    help: 'Sign-up and code calls refused, by reason',
    labelNames: ['reason'],
    registers,
  });
  // every series exists from the start, so a rate over it works before the first event
  for (const event of ['placed', 'paid', 'cancelled'] as const) for (const kind of ['salon', 'home'] as const) bookings.inc({ event, kind }, 0);
  for (const reason of [...SIGN_IN_REFUSALS, 'invalid_request', 'other']) refusals.inc({ reason }, 0);

  new Gauge({
    name: 'trimora_texts',
    help: 'Texts in the outbox: owed (not sent yet) and sent',
    labelNames: ['state'],
    registers,
    async collect() {
      const depth = await outboxDepth(store);
      // without an outbox there is nothing to report, rather than a made-up zero
      if (depth === null) return;
      this.set({ state: 'owed' }, depth.owed);
      this.set({ state: 'sent' }, depth.sent);
    },
  });
  new Gauge({
    name: 'trimora_db_pool_in_use',
    help: 'Database connections busy with a call (PostgreSQL; 0 on SQLite)',
    registers,
    collect() {
      this.set(store.poolStats().inUse);
    },
  });
  new Gauge({
    name: 'trimora_db_pool_waiting',
    help: 'Calls waiting for a database connection (PostgreSQL; 0 on SQLite)',
    registers,
    collect() {
      this.set(store.poolStats().waiting);
    },
  });

  const events: OpsEvents = {
    booking: (event, kind) => bookings.inc({ event, kind }),
  };

  function register(app: FastifyInstance, mode: Exclude<MetricsMode, { mode: 'off' }>): void {
    app.addHook('onResponse', (request, reply, done) => {
      // the pattern, never the address: addresses carry booking ids, salon ids and picture names
      const labels = { method: request.method, route: request.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) };
      requests.inc(labels);
      duration.observe(labels, reply.elapsedTime / 1000);
      done();
    });
    app.addHook('preSerialization', (request, reply, payload, done) => {
      if (reply.statusCode >= 400 && request.method === 'POST' && SIGN_IN_CALLS.has(request.routeOptions.url ?? '')) {
        refusals.inc({ reason: refusalReason(reply.statusCode, request.signInRefusal ?? null) });
      }
      done(null, payload);
    });
    app.addHook('onClose', (_instance, done) => {
      registry.clear();
      done();
    });

    app.get(METRICS_PATH, { schema: { hide: true }, config: unshed }, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (mode.mode === 'token') {
        const m = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
        if (!m || !sameSecret(m[1]!, mode.token)) {
          const body: FailureReply = { status: 0, message: 'The metrics need their bearer token' };
          return reply.code(401).header('www-authenticate', 'Bearer').send(body);
        }
      }
      reply.type(registry.contentType);
      return registry.metrics();
    });
  }

  return { registry, events, register };
}
