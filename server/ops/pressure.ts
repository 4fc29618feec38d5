import v8 from 'node:v8';
import type { FastifyInstance, FastifyReply } from 'fastify';
import underPressure from '@fastify/under-pressure';
import type { FailureReply } from '../../contract/types';
import type { OpsSettings } from './settings';

/** Seconds a shed caller is asked to wait: the load is measured again every second. */
export const RETRY_AFTER_S = 5;

/** Route config of the calls that answer under any load (the probes, the metrics): a handler that lets them through. */
export const unshed = { pressureHandler: () => undefined };

export function heapLimitBytes(settings: OpsSettings): number {
  if (settings.maxHeapMb !== null) return settings.maxHeapMb * 1024 * 1024;
  // close to the limit V8 spends its time collecting and then stops the process; shed before that
  return Math.floor(v8.getHeapStatistics().heap_size_limit * 0.9);
}

/**
 * Past the event-loop delay or heap limit every call but the unshed ones answers 503 at once,
 * before its body is read, so an overloaded server sheds work instead of queueing it.
 */
export async function registerPressure(app: FastifyInstance, settings: OpsSettings): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: settings.maxEventLoopDelayMs,
    maxHeapUsedBytes: heapLimitBytes(settings),
    pressureHandler: (_request, reply: FastifyReply) => {
      const body: FailureReply = { status: 0, message: 'The server is busy, please try again in a few seconds' };
      reply.code(503).header('retry-after', String(RETRY_AFTER_S)).send(body);
    },
  });
}
