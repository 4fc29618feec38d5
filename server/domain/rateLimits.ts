// Every per-caller rate limit of the calls, in one place: its bucket, window, cap and refusal.
// Hits are counted in the database, so that every server shares one count.
import type { Settings } from '../settings';
import type { StoreOps } from '../store/store';

export type RateLimit = {
  /** The bucket its hits are kept under. */
  bucket: string;
  max: number;
  windowMs: number;
  /** The refusal's message (status 429). */
  message: string;
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const ADDRESS_MESSAGE = 'Too many sign-in requests from this address, please try again in a minute';

export function rateLimits(settings: Settings) {
  return {
    /** Sign-up calls per client address. */
    signUpAddress: { bucket: 'sign-up address', max: settings.signInPerMinutePerIp, windowMs: MINUTE, message: ADDRESS_MESSAGE },
    /** Code checks per client address. */
    activateAddress: { bucket: 'activate address', max: settings.signInPerMinutePerIp, windowMs: MINUTE, message: ADDRESS_MESSAGE },
    /** Sign-up calls per number and caller (a known phone, or else the address). */
    signUpNumber: {
      bucket: 'sign-up',
      max: settings.signupsPerMinute,
      windowMs: MINUTE,
      message: 'Too many OTP requests for this number, please try again in a minute',
    },
    /** Booking calls per customer. */
    bookings: { bucket: 'bookings', max: settings.bookingsPerMinute, windowMs: MINUTE, message: 'Too many bookings at once, please try again in a minute' },
    /** Picture uploads per customer. */
    uploads: { bucket: 'uploads', max: settings.uploadsPerHour, windowMs: HOUR, message: 'Too many picture uploads, please try again in an hour' },
  } satisfies Record<string, RateLimit>;
}

export type RateLimits = ReturnType<typeof rateLimits>;

/** Counts one hit of `key`; false when the limit is already reached (the hit is then not counted). */
export function withinLimit(ops: Pick<StoreOps, 'takeHit'>, limit: RateLimit, key: string, now: number): Promise<boolean> {
  return ops.takeHit(limit.bucket, key, limit.max, limit.windowMs, now);
}
