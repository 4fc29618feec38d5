// The operating side of a server: request ids, metrics, load shedding, health and readiness.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import type { Store } from '../store/store';
import { healthRoutes } from './health';
import { createMetrics, noEvents, type OpsEvents } from './metrics';
import { registerPressure } from './pressure';
import { echoRequestId, requestIdOptions } from './requestId';

export type Ops = {
  /** For the routes' context: bookings placed, paid and cancelled. */
  events: OpsEvents;
  /** Given to Fastify's constructor: how requests get their ids. */
  fastifyOptions: ReturnType<typeof requestIdOptions>;
  /** Hooks and routes; registered before the API routes so that their hooks cover every call. */
  register(app: FastifyInstance): Promise<void>;
};

export function createOps(settings: Settings, store: Store): Ops {
  const { metrics } = settings;
  const collector = metrics.mode === 'off' ? null : createMetrics(store);
  return {
    events: collector?.events ?? noEvents,
    fastifyOptions: requestIdOptions(settings.trustProxy),
    async register(app) {
      // first of these: a shed or refused call still carries its id
      echoRequestId(app);
      if (collector && metrics.mode !== 'off') collector.register(app, metrics);
      await registerPressure(app, settings);
      healthRoutes(app, store);
    },
  };
}
