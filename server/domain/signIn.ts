// Signing in: the limits that hold a caller back, the lock after wrong codes, and the two calls' rules.
import type { Settings } from '../settings';
import type { SmsSink } from '../sms';
import type { Store, StoreOps } from '../store/store';
import { keyedHash, newId, newOtp, newToken, sha256 } from '../security';
import { rateLimits, withinLimit } from './rateLimits';
import { deviceLine } from './account';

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

// ---------------------------------------------------------------------------
// The sign-in rules: sending a code, and confirming it for a token.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Why a sign-in call was refused: a closed set, counted by the metrics as it is. */
export const SIGN_IN_REFUSALS = [
  'address_limit',
  'number_locked',
  'code_requests',
  'unknown_session',
  'expired_code',
  'attempts_used',
  'wrong_code',
] as const;
export type SignInRefusal = (typeof SIGN_IN_REFUSALS)[number];

export type Refused = {
  ok: false;
  reason: SignInRefusal;
  code: 401 | 429;
  message: string;
  /** How long the caller is told to wait (Retry-After); 0 when the reply says none. */
  retryMs: number;
};

export type CodeSent = { ok: true; known: boolean; sessionKey: string };
export type SignedIn = { ok: true; token: string };

export type SignInDeps = { store: Store; settings: Settings; sms: SmsSink; secret: Buffer };

const refused = (reason: SignInRefusal, code: 401 | 429, message: string, retryMs = 0): Refused => ({ ok: false, reason, code, message, retryMs });

const lockedMessage = (ms: number) => `Too many wrong OTPs for this number, please try again in ${waitText(ms)}`;
const sentMessage = (ms: number) => `Too many OTP requests for this number, please try again in ${waitText(ms)}`;

export function signInRules({ store, settings, sms, secret }: SignInDeps) {
  const limits = rateLimits(settings);
  const failureCaps: Cap[] = [
    { max: settings.codeFailuresPerHour, windowMs: HOUR },
    { max: settings.codeFailuresPerDay, windowMs: DAY },
  ];
  const codeCaps: Cap[] = [
    { max: settings.codesPerHour, windowMs: HOUR },
    { max: settings.codesPerDay, windowMs: DAY },
  ];

  // The number's wrong codes from unknown phones, or a known phone's own: a stranger's never reach the owner's phone.
  const lockedFor = async (tx: StoreOps, mobile: string, device: string, now: number) =>
    waitMs(await tx.signInFailures(mobile, device, now - DAY), failureCaps, now);

  const codeHash = (sessionKey: string, code: string) => keyedHash(secret, `${sessionKey}:${code}`);
  const deviceHash = (deviceKey: string) => keyedHash(secret, `device:${deviceKey}`);
  /** The hash of the caller's device key when that phone has signed in with the number before. */
  const knownPhone = async (tx: StoreOps, mobile: string, deviceKey: string | undefined) => {
    if (deviceKey === undefined) return undefined;
    const hash = deviceHash(deviceKey);
    return (await tx.knownDevice(mobile, hash)) ? hash : undefined;
  };

  /**
   * Texts a new code to the number. Sign-up never hands out a token: new and known numbers alike
   * confirm a code first. A known phone counts its own codes and wrong codes; every other caller
   * shares the number's, whatever its address.
   */
  async function sendCode(ask: { mobile: string; deviceKey?: string; ip: string; now: number }): Promise<CodeSent | Refused> {
    const { mobile, deviceKey, ip, now } = ask;
    if (!(await withinLimit(store, limits.signUpAddress, ip, now))) return refused('address_limit', 429, limits.signUpAddress.message);
    const device = await knownPhone(store, mobile, deviceKey);
    const locked = await lockedFor(store, mobile, device ?? '', now);
    if (locked > 0) return refused('number_locked', 429, lockedMessage(locked), locked);
    const caller = device ? `device ${device}` : ip;
    if (!(await withinLimit(store, limits.signUpNumber, `${mobile} ${caller}`, now))) {
      return refused('code_requests', 429, limits.signUpNumber.message);
    }
    const known = (await store.customerIdByMobile(mobile)) !== undefined;
    const sessionKey = newId();
    const code = newOtp();
    // the count and the code are stored together, so that no two servers both send the last allowed one
    const wait = await store.transaction(async (tx) => {
      const sent = device ? `${mobile} ${device}` : mobile;
      const wait = waitMs(await tx.limitHitsForUpdate('codes', sent, now - DAY), codeCaps, now);
      if (wait > 0) return wait;
      await tx.addLimitHit('codes', sent, now, now - DAY);
      await tx.addSignInCode({
        sessionHash: sha256(sessionKey),
        mobile,
        codeHash: codeHash(sessionKey, code),
        expiresAt: now + settings.otpMinutes * 60_000,
        client: device ? `device ${device}` : sha256(ip),
        keep: settings.liveCodesPerClient,
        now,
      });
      return 0;
    });
    if (wait > 0) return refused('code_requests', 429, sentMessage(wait), wait);
    sms.sendCode(mobile, code);
    return { ok: true, known, sessionKey };
  }

  /** Checks a code against its session; the right one signs the number in (a new customer when new). */
  async function activate(ask: { otp: string; sessionKey: string; deviceKey?: string; deviceLabel?: string; ip: string; now: number }): Promise<SignedIn | Refused> {
    const { otp, sessionKey, deviceKey, deviceLabel, ip, now } = ask;
    if (!(await withinLimit(store, limits.activateAddress, ip, now))) return refused('address_limit', 429, limits.activateAddress.message);
    const sessionHash = sha256(sessionKey);
    return store.transaction(async (tx): Promise<SignedIn | Refused> => {
      const row = await tx.signInCodeForUpdate(sessionHash);
      if (!row) return refused('unknown_session', 401, 'This OTP is no longer valid, please request a new one');
      const device = await knownPhone(tx, row.mobile, deviceKey);
      // A locked number refuses even a right code from an unknown phone: otherwise a guesser would
      // keep guessing through the lock.
      const locked = await lockedFor(tx, row.mobile, device ?? '', now);
      if (locked > 0) return refused('number_locked', 429, lockedMessage(locked), locked);
      if (row.expires_at <= now) {
        await tx.dropSignInCode(sessionHash);
        return refused('expired_code', 401, 'This OTP has expired, please request a new one');
      }
      if (row.attempts >= settings.otpAttempts) {
        await tx.dropSignInCode(sessionHash);
        return refused('attempts_used', 401, 'Too many wrong attempts, please request a new OTP');
      }
      if (codeHash(sessionKey, otp) !== row.code_hash) {
        await tx.recordWrongCode(sessionHash, row.mobile, device ?? '', now, now - DAY);
        const left = settings.otpAttempts - row.attempts - 1;
        if (left > 0) return refused('wrong_code', 401, 'Invalid OTP, please try again');
        await tx.dropSignInCode(sessionHash);
        return refused('attempts_used', 401, 'Too many wrong attempts, please request a new OTP');
      }
      const token = newToken();
      const customerId = await tx.signInCustomer(row.mobile, sha256(token), now, deviceLine(deviceLabel));
      if (deviceKey !== undefined) await tx.rememberDevice(customerId, deviceHash(deviceKey), now, PHONES_PER_CUSTOMER);
      return { ok: true, token };
    });
  }

  return { sendCode, activate };
}
