// How long a sign-in limit holds a caller back, and how the refusal says it.

/** Phones kept known per customer, the most recently signed in; an older one is a stranger again. */
export const PHONES_PER_CUSTOMER = 10;

export type Cap = { max: number; windowMs: number };

/** How long until events at `times` (oldest first) are under every cap again; 0 when they are now. */
export function waitMs(times: number[], caps: Cap[], now: number): number {
  let until = 0;
  for (const { max, windowMs } of caps) {
    const inside = times.filter((t) => t > now - windowMs);
    if (inside.length >= max) until = Math.max(until, inside[inside.length - max]! + windowMs);
  }
  return Math.max(0, until - now);
}

/** "a minute", "40 minutes", "22 hours": whole minutes up, hours from an hour and a half. */
export function waitText(ms: number): string {
  const minutes = Math.ceil(ms / 60_000);
  if (minutes <= 1) return 'a minute';
  return minutes >= 90 ? `${Math.ceil(minutes / 60)} hours` : `${minutes} minutes`;
}
