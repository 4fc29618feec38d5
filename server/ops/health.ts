import type { FastifyInstance } from 'fastify';
import type { FailureReply } from '../../contract/types';
import type { Store } from '../store/store';
import { unshed } from './pressure';
import { within } from './within';

export const HEALTH_PATH = '/trimora/healthz';
export const READY_PATH = '/trimora/readyz';

/** Well inside a load balancer's usual probe time-out, so a slow database reads as "not ready", not as a dead probe. */
export const READY_TIMEOUT_MS = 2000;

/**
 * The database's answer to a trivial query within the time-out, as null (answered) or what went
 * wrong. One query at a time: while one hangs (a database behind a dead network), later probes
 * wait on it instead of each taking another connection.
 */
export function boundedPing(ping: () => Promise<void>, timeoutMs: number): () => Promise<string | null> {
  let inFlight: Promise<string | null> | null = null;
  return () => {
    inFlight ??= ping().then(
      () => null,
      (err: unknown) => (err instanceof Error && err.message ? err.message : 'the query failed'),
    ).finally(() => {
      inFlight = null;
    });
    return within(inFlight, timeoutMs, `no answer within ${timeoutMs} ms`);
  };
}

type Health = { status: 0 | 1; message: string };

/**
 * healthz: the process answers (nothing else is asked, so a load balancer never restarts a server
 * for its database's sake). readyz: it can serve: the database answers and it is not overloaded.
 * Once a shutdown begins (the connection guard drains) readyz says 503, so the balancer stops
 * sending work while the requests in progress finish. Neither takes a token or counts against a
 * limit, and neither is an API call.
 */
export function healthRoutes(app: FastifyInstance, store: Store): void {
  const ping = boundedPing(() => store.ping(), READY_TIMEOUT_MS);
  let wasReady = true;

  const route = { schema: { hide: true }, config: unshed };
  app.get(HEALTH_PATH, route, async (_request, reply): Promise<Health> => {
    reply.header('cache-control', 'no-store');
    return { status: 1, message: 'alive' };
  });
  app.get(READY_PATH, route, async (request, reply): Promise<Health> => {
    reply.header('cache-control', 'no-store');
    let problem: string | null = null;
    // decorated once the routes are in place; the shutdown starts its drain
    const connections = (app as FastifyInstance & { connections?: { draining: boolean } }).connections;
    if (connections?.draining) problem = 'The server is shutting down';
    else if (app.isUnderPressure()) problem = 'The server is overloaded';
    else {
      const failed = await ping();
      if (failed !== null) problem = 'The database does not answer';
      // once per change, not once per probe
      if ((failed === null) !== wasReady) request.log.warn({ database: failed ?? 'answers again' }, failed === null ? 'ready again' : 'not ready');
      wasReady = failed === null;
    }
    if (problem === null) return { status: 1, message: 'ready' };
    const body: FailureReply = { status: 0, message: problem };
    reply.code(503);
    return body;
  });
}
