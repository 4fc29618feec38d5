import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type {
  ActivateReply,
  ActivateRequest,
  CurrentUserReply,
  ProfileUpdateReply,
  ProfileUpdateRequest,
  PublicUser,
  SignupReply,
  SignupRequest,
  UploadProfileReply,
  UploadProfileRequest,
} from '../../src/app/contract';
import { API, type Ctx, failure, requireCustomer } from '../context';
import * as S from '../schemas';
import { jpegFrameSize, reencodePicture } from '../images';
import { windowLimit } from '../limits';
import { keyedHash, newId, newOtp, newToken, sha256 } from '../security';

// The profile form's e-mail rule: a local part of dot-joined words (or a quoted text),
// an at sign, and a domain that is a bracketed IPv4 address or dotted labels ending in letters.
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isValidEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** The first profile problem, in the form's order, or null. */
export function profileProblem(p: ProfileUpdateRequest): string | null {
  if (!p.name) return 'Name is required';
  if (!p.email_id || !isValidEmail(p.email_id)) return 'Valid email id is required';
  if (!p.location) return 'Your location/address is required';
  return null;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

type CustomerRow = PublicUser;

export default function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings, clock, sms, secret } = ctx;
  const auth = requireCustomer(ctx);

  const q = {
    customerByMobile: db.prepare('SELECT id FROM customers WHERE mobile = ?').pluck(),
    customer: db.prepare('SELECT id, mobile, name, email_id, location, profile FROM customers WHERE id = ?'),
    dropLapsed: db.prepare('DELETE FROM otp_codes WHERE expires_at <= ?'),
    // the newest few of this number and address stay live; older ones lapse
    dropOlder: db.prepare(
      `DELETE FROM otp_codes WHERE mobile = @mobile AND client = @client AND rowid NOT IN
         (SELECT rowid FROM otp_codes WHERE mobile = @mobile AND client = @client ORDER BY rowid DESC LIMIT @keep)`,
    ),
    dropNumber: db.prepare('DELETE FROM otp_codes WHERE mobile = ?'),
    addCode: db.prepare('INSERT INTO otp_codes (session_hash, mobile, code_hash, expires_at, client) VALUES (?, ?, ?, ?, ?)'),
    failures: db.prepare('SELECT at FROM sign_in_failures WHERE mobile = ? AND at > ? ORDER BY at').pluck(),
    addFailure: db.prepare('INSERT INTO sign_in_failures (mobile, at) VALUES (?, ?)'),
    dropOldFailures: db.prepare('DELETE FROM sign_in_failures WHERE at <= ?'),
    code: db.prepare('SELECT mobile, code_hash, expires_at, attempts FROM otp_codes WHERE session_hash = ?'),
    countAttempt: db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE session_hash = ?'),
    useCode: db.prepare('DELETE FROM otp_codes WHERE session_hash = ?'),
    addCustomer: db.prepare('INSERT INTO customers (mobile, created_at) VALUES (?, ?) ON CONFLICT (mobile) DO NOTHING'),
    addToken: db.prepare('INSERT INTO tokens (token_hash, customer_id, created_at) VALUES (?, ?, ?)'),
    updateProfile: db.prepare('UPDATE customers SET name = ?, email_id = ?, location = ? WHERE id = ?'),
    setPicture: db.prepare('UPDATE customers SET profile = ? WHERE id = ?'),
  };

  // Per number and address: a stranger spends only their own quota, never the owner's.
  const signups = windowLimit(settings.signupsPerMinute, 60_000);
  const uploads = windowLimit(settings.uploadsPerHour, 3_600_000);
  const HOUR = 3_600_000;

  /** Minutes until a number may try codes again, or 0 when its wrong codes are under both caps. */
  function lockedMinutes(mobile: string, now: number): number {
    const day = q.failures.all(mobile, now - 24 * HOUR) as number[];
    const lastHour = day.filter((t) => t > now - HOUR);
    let until = 0;
    if (lastHour.length >= settings.codeFailuresPerHour) until = lastHour[lastHour.length - settings.codeFailuresPerHour]! + HOUR;
    if (day.length >= settings.codeFailuresPerDay) until = Math.max(until, day[day.length - settings.codeFailuresPerDay]! + 24 * HOUR);
    return until > now ? Math.ceil((until - now) / 60_000) : 0;
  }
  const lockedMessage = (minutes: number) =>
    `Too many wrong OTPs for this number, please try again in ${minutes >= 90 ? `${Math.ceil(minutes / 60)} hours` : `${minutes} minutes`}`;

  const codeHash = (sessionKey: string, code: string) => keyedHash(secret, `${sessionKey}:${code}`);
  const signInLimit = { rateLimit: { max: settings.signInPerMinutePerIp, timeWindow: 60_000 } };

  // Sign-up never hands out a token: new and known numbers alike confirm a code first.
  app.post<{ Body: SignupRequest }>(
    `${API}/public-user`,
    {
      config: signInLimit,
      schema: { body: { type: 'object', required: ['mobile'], properties: { mobile: S.mobile } } },
    },
    async (request, reply): Promise<SignupReply> => {
      const { mobile } = request.body;
      const now = clock();
      const locked = lockedMinutes(mobile, now);
      if (locked > 0) return failure(reply, 429, lockedMessage(locked));
      if (!signups.take(`${mobile} ${request.ip}`, now)) {
        return failure(reply, 429, 'Too many OTP requests for this number, please try again in a minute');
      }
      const known = q.customerByMobile.get(mobile) !== undefined;
      const sessionKey = newId();
      const code = newOtp();
      const client = sha256(request.ip);
      db.transaction(() => {
        q.dropLapsed.run(now);
        q.addCode.run(sha256(sessionKey), mobile, codeHash(sessionKey, code), now + settings.otpMinutes * 60_000, client);
        q.dropOlder.run({ mobile, client, keep: settings.liveCodesPerClient });
      }).immediate();
      sms.sendCode(mobile, code);
      return {
        status: 1,
        message: 'OTP sent to your mobile number',
        data: { status: known ? 'existing' : 'new', otp_session_key: sessionKey },
      };
    },
  );

  app.post<{ Body: ActivateRequest }>(
    `${API}/public-user/activate`,
    {
      config: signInLimit,
      schema: {
        body: {
          type: 'object',
          required: ['otp', 'otp_session_key'],
          properties: { otp: S.otp, otp_session_key: S.sessionKey },
        },
      },
    },
    async (request, reply): Promise<ActivateReply> => {
      const { otp, otp_session_key } = request.body;
      const now = clock();
      const sessionHash = sha256(otp_session_key);
      let refusal = 401;
      const result = db.transaction((): ActivateReply => {
        const row = q.code.get(sessionHash) as
          | { mobile: string; code_hash: string; expires_at: number; attempts: number }
          | undefined;
        if (!row) return { status: 0, message: 'This OTP is no longer valid, please request a new one' };
        const locked = lockedMinutes(row.mobile, now);
        if (locked > 0) {
          refusal = 429;
          return { status: 0, message: lockedMessage(locked) };
        }
        if (row.expires_at <= now) {
          q.useCode.run(sessionHash);
          return { status: 0, message: 'This OTP has expired, please request a new one' };
        }
        if (row.attempts >= settings.otpAttempts) {
          q.useCode.run(sessionHash);
          return { status: 0, message: 'Too many wrong attempts, please request a new OTP' };
        }
        if (codeHash(otp_session_key, otp) !== row.code_hash) {
          q.countAttempt.run(sessionHash);
          q.dropOldFailures.run(now - 24 * HOUR);
          q.addFailure.run(row.mobile, now);
          const left = settings.otpAttempts - row.attempts - 1;
          if (left <= 0) q.useCode.run(sessionHash);
          return {
            status: 0,
            message: left > 0 ? 'Invalid OTP, please try again' : 'Too many wrong attempts, please request a new OTP',
          };
        }
        q.dropNumber.run(row.mobile);
        q.addCustomer.run(row.mobile, now);
        const customerId = q.customerByMobile.get(row.mobile) as number;
        const token = newToken();
        q.addToken.run(sha256(token), customerId, now);
        return { status: 1, message: 'Signed in', auth_token: token };
      }).immediate();
      if (result.status !== 1) reply.code(refusal);
      return result;
    },
  );

  app.get(`${API}/public-user`, { preHandler: auth }, async (request): Promise<CurrentUserReply> => {
    const user = q.customer.get(request.customerId) as CustomerRow;
    return { status: 1, public_user: user };
  });

  app.put<{ Body: ProfileUpdateRequest }>(
    `${API}/public-user`,
    {
      preHandler: auth,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'email_id', 'location'],
          properties: {
            name: { type: 'string', maxLength: 100 },
            email_id: { type: 'string', maxLength: 254 },
            location: { type: 'string', maxLength: 500 },
          },
        },
      },
    },
    async (request, reply): Promise<ProfileUpdateReply> => {
      const problem = profileProblem(request.body);
      if (problem) return failure(reply, 400, problem);
      const { name, email_id, location } = request.body;
      q.updateProfile.run(name, email_id, location, request.customerId);
      return { status: 1, message: 'Profile updated', public_user: q.customer.get(request.customerId) as CustomerRow };
    },
  );

  // base64 takes 4 characters per 3 bytes; leave room for the JSON around it
  const uploadBodyLimit = Math.ceil((settings.maxUploadBytes * 4) / 3) + 1024;
  app.post<{ Body: UploadProfileRequest }>(
    `${API}/public-user/upload-profile`,
    {
      preHandler: auth,
      bodyLimit: uploadBodyLimit,
      schema: {
        body: {
          type: 'object',
          required: ['profileFile'],
          properties: { profileFile: { type: 'string', minLength: 4, maxLength: uploadBodyLimit } },
        },
      },
    },
    async (request, reply): Promise<UploadProfileReply> => {
      const text = request.body.profileFile.replace(/\s+/g, '');
      if (!BASE64.test(text)) return failure(reply, 400, 'Profile picture should be base64 text without a data: prefix');
      const bytes = Buffer.from(text, 'base64');
      if (bytes.length > settings.maxUploadBytes) {
        return failure(reply, 413, `Profile picture should be at most ${Math.floor(settings.maxUploadBytes / 1024)} KB`);
      }
      // The header's frame size bounds the decoding cost; a tiny file may claim a huge frame.
      const frame = jpegFrameSize(bytes);
      if (!frame) return failure(reply, 415, 'Profile picture should be a JPEG image');
      if (frame.width * frame.height > settings.maxUploadPixels) {
        const side = Math.floor(Math.sqrt(settings.maxUploadPixels));
        return failure(reply, 413, `Profile picture should be at most ${side} × ${side} pixels`);
      }
      if (!uploads.take(String(request.customerId), clock())) {
        return failure(reply, 429, 'Too many picture uploads, please try again in an hour');
      }
      let stored: Buffer;
      try {
        stored = await reencodePicture(bytes, settings.maxUploadPixels);
      } catch {
        return failure(reply, 415, 'Profile picture should be a JPEG image');
      }
      const name = `${newId()}.jpg`;
      await fs.promises.writeFile(path.join(ctx.uploadsDir, name), stored, { flag: 'wx' });
      const relative = `uploads/profiles/${name}`;
      const before = (q.customer.get(request.customerId) as CustomerRow).profile;
      q.setPicture.run(relative, request.customerId);
      // The old picture is ours alone (random name), so it can go.
      if (before && before.startsWith('uploads/profiles/')) {
        fs.promises.rm(path.join(ctx.uploadsDir, path.basename(before)), { force: true }).catch(() => {});
      }
      return { status: 1, message: 'Profile picture updated', profile: relative };
    },
  );
}
