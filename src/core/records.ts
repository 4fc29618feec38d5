// Small readers for replies that enter as unknown.
export type Rec = Record<string, unknown>;

export const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

export const field = (v: unknown, key: string): unknown => (isRecord(v) ? v[key] : undefined);

/**
 * A finite number becomes its text, so 17 gives "17"; NaN, null, booleans and objects give the
 * fallback.
 */
export const textOf = (v: unknown, fallback = ''): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : fallback;

export const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export const numberOf = (v: unknown): number | undefined => {
  // Blank text is ruled out first because Number('') is 0; " 12 " still gives 12.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
};
