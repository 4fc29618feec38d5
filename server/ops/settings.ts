// Settings of the operating endpoints: metrics, load shedding. Read with the others at start.

/** Off; served to anyone who reaches the port; or only with `Authorization: Bearer <token>`. */
export type MetricsMode = { mode: 'off' } | { mode: 'open' } | { mode: 'token'; token: string };

export type OpsSettings = {
  metrics: MetricsMode;
  /** Past this mean event-loop delay (ms) API calls are shed with 503; 0 never sheds for it. */
  maxEventLoopDelayMs: number;
  /** Past this much used heap (MB) calls are shed; null is 90 % of the process's heap limit, 0 never. */
  maxHeapMb: number | null;
};

export const defaultOpsSettings: OpsSettings = {
  metrics: { mode: 'off' },
  maxEventLoopDelayMs: 1000,
  maxHeapMb: null,
};

/** A guessable token would open the figures to anyone; 32 characters is about 190 bits of base64. */
export const MIN_METRICS_TOKEN = 32;
const TOKEN = /^[A-Za-z0-9._~+/=-]+$/;

function metricsMode(value: string | undefined): MetricsMode {
  const text = (value ?? '').trim();
  if (text === '' || text === 'off') return { mode: 'off' };
  if (text === 'on') return { mode: 'open' };
  if (text.length < MIN_METRICS_TOKEN || !TOKEN.test(text)) {
    // never repeat the value: it may be a real token with a typo
    throw new Error(
      `TRIMORA_METRICS must be off, on, or a token of at least ${MIN_METRICS_TOKEN} letters, digits or ._~+/=- (for example: openssl rand -hex 32)`,
    );
  }
  return { mode: 'token', token: text };
}

function count(value: string | undefined, name: string, fallback: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > max) throw new Error(`${name} must be a whole number from 0 to ${max}, got "${value}"`);
  return n;
}

export function opsSettingsFromEnv(env: NodeJS.ProcessEnv): OpsSettings {
  const heap = (env.TRIMORA_MAX_HEAP_MB ?? '').trim();
  return {
    metrics: metricsMode(env.TRIMORA_METRICS),
    maxEventLoopDelayMs: count(env.TRIMORA_MAX_EVENT_LOOP_DELAY_MS, 'TRIMORA_MAX_EVENT_LOOP_DELAY_MS', defaultOpsSettings.maxEventLoopDelayMs, 60_000),
    maxHeapMb: heap === '' ? null : count(heap, 'TRIMORA_MAX_HEAP_MB', 0, 1_000_000),
  };
}
