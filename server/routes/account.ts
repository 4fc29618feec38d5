/*
 * Registers the calls of a customer's account: signing in by a texted code, the profile, its
 * picture, the sessions and deleting the account. Signing in takes two calls, the first giving the
 * session key that the second trades, with the code, for a token. The signed-in calls go through
 * one token check before their handlers read `request.customerId` or `request.tokenHash`. The
 * picture upload has the longest path: token and place in line before its body is read, then
 * checks from cheap to costly, a decode in the shared line, the file, and last the customer's row.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type {
  ActivateReply,
  CurrentUserReply,
  DeleteAccountReply,
  LogoutReply,
  RevokeOthersReply,
  SessionListReply,
  ProfileUpdateReply,
  ProfileUpdateRequest,
  PublicUser,
  SignupReply,
  UploadProfileReply,
} from '../../contract/types';
import { API, type RouteApp, type RouteDeps, failure, requireCustomer } from '../context';
import * as C from '../../contract/schemas';
import { REFUSED, replies, signedIn } from '../replySchemas';
import { decoder, DecoderGone, jpegFrameSize, type PicturePlace, pictureLine, writeDurably } from '../images';
import { newId } from '../security';
import { rateLimits, withinLimit } from '../domain/rateLimits';
import { type Refused, signInRules } from '../domain/signIn';
import { deleteAccount, sessionList } from '../domain/account';

// The profile form's e-mail rule: a local part of dot-joined words (or a quoted text),
// an at sign, and a domain that is a bracketed IPv4 address or dotted labels ending in letters.
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/**
 * The pattern is anchored at both ends, so a space before or after the address fails, and so does
 * a domain of a single label without a dot.
 */
export function isValidEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** The first profile problem, in the form's order, or null. */
export function profileProblem(p: ProfileUpdateRequest): string | null {
  // An empty text counts as missing but one of spaces does not, as nothing here trims it.
  if (!p.name) return 'Name is required';
  if (!p.email_id || !isValidEmail(p.email_id)) return 'Valid email id is required';
  if (!p.location) return 'Your location/address is required';
  return null;
}

/**
 * `Buffer.from` skips characters that are not base64 instead of failing, so this test is what
 * refuses them. The colon of a `data:` prefix fails it, and so do spaces, which have to be removed
 * first.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Seconds a refused upload is told to wait: a few decodes finish in that time. */
const PICTURE_RETRY_SECONDS = 2;

type CustomerRow = PublicUser;

export default async function accountRoutes(app: RouteApp, { ctx }: RouteDeps): Promise<void> {
  const { store, settings, clock } = ctx;
  // Most routes run this as a `preHandler`, which Fastify calls after the body has been validated,
  // so there a malformed body is refused before a bad token. The upload runs it in `onRequest`,
  // ahead of the body.
  const auth = requireCustomer(ctx);

  const signIn = signInRules(ctx);
  const limits = rateLimits(settings);
  /** A refusal of the sign-in rules, with its reason kept for the metrics. */
  const refuse = (request: FastifyRequest, reply: FastifyReply, refused: Refused) => {
    // Must be set here, as the reply carries only the code and the message.
    request.signInRefusal = refused.reason;
    // Rounded up to whole seconds, since rounding down would invite a retry that is still too
    // early: 1500 ms becomes 2. Without a wait there is no header.
    if (refused.retryMs > 0) reply.header('retry-after', String(Math.ceil(refused.retryMs / 1000)));
    return failure(reply, refused.code, refused.message);
  };

  // Sign-up never hands out a token: new and known numbers alike confirm a code first. A known phone
  // counts its own codes and wrong codes; every other caller shares the number's, whatever its address.
  app.post(
    `${API}/public-user`,
    {
      schema: {
        operationId: 'signUp',
        tags: ['Account'],
        summary: 'Send a sign-in code to a mobile number',
        description:
          'Texts a six-digit one-time code to the number, known or new, and answers with the session key that ' +
          '`public-user/activate` takes with the code. A code is valid for ' +
          `${settings.otpMinutes} minutes and ${settings.otpAttempts} tries. No token: this call and activate are how a customer gets one.`,
        security: [],
        body: C.SignupRequest,
        response: replies(C.SignupOk, {
          400: REFUSED.input,
          413: REFUSED.tooLarge,
          415: REFUSED.notJson,
          429:
            'Too many sign-in calls or codes: from this client address, for this number, or the number is locked for a ' +
            'while after too many wrong codes. The message says when to try again.',
        }),
      },
    },
    async (request, reply): Promise<SignupReply> => {
      const { mobile, device_key } = request.body;
      // The reply passes on the session key but not the code, which goes only to the phone.
      // `known` changes nothing except the `existing` or `new` in the answer.
      const sent = await signIn.sendCode({ mobile, deviceKey: device_key, ip: request.ip, now: clock() });
      if (!sent.ok) return refuse(request, reply, sent);
      return {
        status: 1,
        message: 'OTP sent to your mobile number',
        data: { status: sent.known ? 'existing' : 'new', otp_session_key: sent.sessionKey },
      };
    },
  );

  app.post(
    `${API}/public-user/activate`,
    {
      schema: {
        operationId: 'activate',
        tags: ['Account'],
        summary: 'Confirm the code and get a token',
        description:
          'Checks the code against the session key of the sign-up call that sent it. The right code signs the number in ' +
          '(creating the customer when new) and answers with the bearer token of every later call; a code works once. No token.',
        security: [],
        body: C.ActivateRequest,
        response: replies(C.ActivateOk, {
          400: REFUSED.input,
          401:
            'The code is wrong, expired or out of tries, or the session key names no live code. The message says whether ' +
            'to try again or to ask for a new code.',
          413: REFUSED.tooLarge,
          415: REFUSED.notJson,
          429: 'Too many sign-in calls from this client address, or the number is locked for a while after too many wrong codes. The message says when to try again.',
        }),
      },
    },
    async (request, reply): Promise<ActivateReply> => {
      const { otp, otp_session_key, device_key, device_label } = request.body;
      // `sessionKey` is the `otp_session_key` that the sign-up call answered with. A refusal goes
      // through the same `refuse` as there, so both calls report reasons and waits alike.
      const done = await signIn.activate({ otp, sessionKey: otp_session_key, deviceKey: device_key, deviceLabel: device_label, ip: request.ip, now: clock() });
      if (!done.ok) return refuse(request, reply, done);
      return { status: 1, message: 'Signed in', auth_token: done.token };
    },
  );

  // `satisfies` checks the object against Fastify's type but keeps its own narrower one, from
  // which the route's reply types are drawn.
  const currentUser = {
    operationId: 'currentUser',
    tags: ['Account'],
    summary: 'The signed-in customer',
    description: "The customer the token names: mobile number, profile fields and the picture's path.",
    security: signedIn,
    response: replies(C.CurrentUserOk, { 401: REFUSED.token }),
  } satisfies FastifySchema;
  app.get(`${API}/public-user`, { preHandler: auth, schema: currentUser }, async (request): Promise<CurrentUserReply> => {
    const user = (await store.customer(request.customerId)) as CustomerRow;
    return { status: 1, public_user: user, account_controls: '1' };
  });

  app.put(
    `${API}/public-user`,
    {
      preHandler: auth,
      schema: {
        operationId: 'updateProfile',
        tags: ['Account'],
        summary: "Save the customer's name, e-mail address and location",
        description: 'Replaces all three fields; each is required (a name or location of blanks is taken as it is).',
        security: signedIn,
        body: C.ProfileUpdateRequest,
        response: replies(C.ProfileUpdateOk, { 400: REFUSED.input, 401: REFUSED.token, 413: REFUSED.tooLarge, 415: REFUSED.notJson }),
      },
    },
    async (request, reply): Promise<ProfileUpdateReply> => {
      // Runs after the schema has accepted the body, and answers with one sentence for the form to
      // show.
      const problem = profileProblem(request.body);
      if (problem) return failure(reply, 400, problem);
      const { name, email_id, location } = request.body;
      await store.updateProfile(request.customerId, name, email_id, location);
      // Read again after the write, so the reply shows the stored row and not an echo of the
      // request.
      return { status: 1, message: 'Profile updated', public_user: (await store.customer(request.customerId)) as CustomerRow };
    },
  );

  // base64 takes 4 characters per 3 bytes; leave room for the JSON around it
  const uploadBodyLimit = Math.ceil((settings.maxUploadBytes * 4) / 3) + 1024;
  // One line serves all uploads of this app: `takePlace` admits to it before the body is read, and
  // `storePicture` decodes through it. A second line would let twice as many bodies and decodes
  // run.
  const line = pictureLine(settings.pictureDecodes, settings.pictureQueue);
  // Carries the place from the hook to the handler of the same request. Keys are held weakly, so
  // an entry goes with its request and needs no removal.
  const places = new WeakMap<object, PicturePlace>();
  // The token and a place in line are asked for before the body is read: a refused upload costs
  // no memory, and the bodies held at once are as many as the line has places.
  const takePlace = async (request: FastifyRequest, reply: FastifyReply) => {
    // No place means the line is full. Replying from the hook ends the request there, so neither
    // the body nor the handler is reached.
    const place = line.admit();
    if (!place) {
      return reply
        .code(503)
        .header('retry-after', String(PICTURE_RETRY_SECONDS))
        .send({ status: 0, message: 'Many pictures are being uploaded just now, please try again in a moment' });
    }
    places.set(request, place);
    // `close` comes both after a full reply and when the connection breaks, so refusals made
    // before the handler, such as a body over the limit, give the place back too.
    reply.raw.once('close', place.leave);
  };
  // `auth` stands before `takePlace` so that a caller without a valid token uses up no place. The
  // body limit follows from the size of the picture: 300,000 bytes allow a body of 400,000 +
  // 1,024.
  app.post(
    `${API}/public-user/upload-profile`,
    {
      onRequest: [auth, takePlace],
      bodyLimit: uploadBodyLimit,
      schema: {
        operationId: 'uploadProfilePicture',
        tags: ['Account'],
        summary: "Replace the customer's picture",
        description:
          `Takes a JPEG of at most ${Math.floor(settings.maxUploadBytes / 1024)} KB whose header declares at most ` +
          `${settings.maxUploadPixels} pixels, turns it upright, shrinks it to fit within 600 × 600 and stores it without its ` +
          `metadata. At most ${settings.uploadsPerHour} uploads per customer an hour.`,
        security: signedIn,
        body: C.uploadProfileRequest(uploadBodyLimit),
        response: replies(C.UploadProfileOk, {
          400: REFUSED.input,
          401: REFUSED.token,
          413: 'The picture is over the size or pixel limit above.',
          415: 'The picture is not a JPEG, or the body is not sent as `application/json`.',
          429: 'Too many uploads this hour.',
        }),
      },
    },
    async (request, reply): Promise<UploadProfileReply> => {
      // held while this handler runs, so a reply cut short does not free the place of a decode still in line
      const release = places.get(request)?.hold();
      // There is nothing to hold when the connection closed while the body was still arriving and
      // the place was given up.
      if (!release) return failure(reply, 503, 'The upload was cut short, please try again');
      try {
        // The `await` is needed: returning the bare promise would run `finally` at once and
        // release the place while the picture still waits or decodes.
        return await storePicture(request.customerId, request.body.profileFile, reply);
      } finally {
        // Reached on success, on a refusal and on a throw alike; a path that missed it would cost
        // the line a place.
        release();
      }
    },
  );

  // ---------------------------------------------------------------------------
  // The customer's own account: signing out, the sessions, deleting the account.

  // These calls take no body; one sent must be `{}`, and none at all is taken as `{}`.
  const noBody = { 400: 'The body is not an empty JSON object.', 401: REFUSED.token, 413: REFUSED.tooLarge, 415: REFUSED.notJson } as const;
  // Used as `preValidation`, after parsing and before the schema is checked, because a missing
  // body would otherwise fail the schema. A JSON `null` also becomes `{}`.
  const emptyBody = async (request: FastifyRequest) => {
    request.body ??= {};
  };

  app.post(
    `${API}/public-user/logout`,
    {
      preValidation: emptyBody,
      preHandler: auth,
      schema: {
        operationId: 'logout',
        tags: ['Account'],
        summary: "Sign out: revoke the caller's token",
        description: 'The token answers 401 from then on, on every server. No body.',
        security: signedIn,
        body: C.EmptyRequest,
        response: replies(C.LogoutOk, noBody),
      },
    },
    async (request): Promise<LogoutReply> => {
      // Ends only the session that made this call; the customer's others go on.
      await store.revokeToken(request.tokenHash, clock());
      return { status: 1, message: 'Signed out' };
    },
  );

  // Passes the caller's token hash along with the rows, so that the list can mark the caller's own
  // session.
  app.get(
    `${API}/public-user/sessions`,
    {
      preHandler: auth,
      schema: {
        operationId: 'sessions',
        tags: ['Account'],
        summary: 'Where the customer is signed in',
        description:
          'Every live session of the customer, the most recently used first: when it signed in, when it was last used (kept to ' +
          'the minute), the device line sent with activate, and `current` "1" for the caller\'s own. Ids are opaque and never the token.',
        security: signedIn,
        response: replies(C.SessionListOk, { 401: REFUSED.token }),
      },
    },
    async (request): Promise<SessionListReply> => ({
      status: 1,
      sessions: sessionList(await store.sessions(request.customerId), ctx.secret, request.tokenHash),
    }),
  );

  app.post(
    `${API}/public-user/sessions/revoke-others`,
    {
      preValidation: emptyBody,
      preHandler: auth,
      schema: {
        operationId: 'revokeOtherSessions',
        tags: ['Account'],
        summary: 'Sign out everywhere else',
        description: "Revokes every live session of the customer but the caller's; each answers 401 from then on, on every server. No body.",
        security: signedIn,
        body: C.EmptyRequest,
        response: replies(C.RevokeOthersOk, noBody),
      },
    },
    async (request): Promise<RevokeOthersReply> => {
      // The caller's hash is given as the one to spare. With no other session the count is 0,
      // which is still a success and reads "0 other devices".
      const revoked = await store.revokeOtherTokens(request.customerId, request.tokenHash, clock());
      return { status: 1, message: revoked === 1 ? 'Signed out of 1 other device' : `Signed out of ${revoked} other devices`, revoked };
    },
  );

  app.post(
    `${API}/public-user/delete-account`,
    {
      preValidation: emptyBody,
      preHandler: auth,
      schema: {
        operationId: 'deleteAccount',
        tags: ['Account'],
        summary: "Delete the customer's account",
        description:
          'In one step: upcoming and held bookings are cancelled (paid ones refunded, with a text saying so), the name, e-mail, ' +
          'location, picture, known phones and every session are erased, and past bookings stay only as anonymous records. ' +
          'The number may sign up again later as a new customer. No body.',
        security: signedIn,
        body: C.EmptyRequest,
        response: replies(C.DeleteAccountOk, {
          ...noBody,
          409:
            "A payment is in progress: a held booking's payment page was opened and its hold has not ended. Finish or cancel " +
            'that payment (or wait for the hold to end), then ask again.',
        }),
      },
    },
    async (request, reply): Promise<DeleteAccountReply> => {
      const done = await deleteAccount(ctx, request.customerId, clock());
      // A customer who is already gone, say by a second delete call sent at the same time, is
      // answered as a token that names nobody. That is the 401 this route documents; it lists no
      // 404.
      if (!done.ok) return failure(reply, done.code === 404 ? 401 : done.code, done.message);
      // Counted only once the deletion has succeeded, so a refused one leaves the metrics as they
      // were.
      for (const b of done.cancelled) ctx.metrics.booking('cancelled', b.kind);
      // Cancelled bookings may have texts waiting. This prompts their sending without making the
      // reply wait for it.
      if (done.cancelled.length > 0) void ctx.outbox.kick();
      return { status: 1, message: 'Your account is deleted' };
    },
  );

  // Goes from the cheapest check to the costliest and stops at the first refusal, so a bad upload
  // is turned away before it takes a decode or touches the disk. The caller must hold a place in
  // the line until this settles.
  async function storePicture(customerId: number, profileFile: string, reply: FastifyReply): Promise<UploadProfileReply> {
    // Base64 is often wrapped into lines, so breaks and spaces are dropped before the test.
    const text = profileFile.replace(/\s+/g, '');
    if (!BASE64.test(text)) return failure(reply, 400, 'Profile picture should be base64 text without a data: prefix');
    const bytes = Buffer.from(text, 'base64');
    // The body limit is only a rough bound, as its 1,024 spare characters could carry some 768
    // bytes more; this measures the picture itself.
    if (bytes.length > settings.maxUploadBytes) {
      return failure(reply, 413, `Profile picture should be at most ${Math.floor(settings.maxUploadBytes / 1024)} KB`);
    }
    // The header's frame size bounds the decoding cost; a tiny file may claim a huge frame.
    const frame = jpegFrameSize(bytes);
    if (!frame) return failure(reply, 415, 'Profile picture should be a JPEG image');
    // The limit is on the area, while the message names the side of the largest square. With a
    // limit of 12,000,000 it says 3464 × 3464, yet 4000 × 3000 passes.
    if (frame.width * frame.height > settings.maxUploadPixels) {
      const side = Math.floor(Math.sqrt(settings.maxUploadPixels));
      return failure(reply, 413, `Profile picture should be at most ${side} × ${side} pixels`);
    }
    // Asked after the cheap checks, so a file they refuse never gets here, and before the decode,
    // so a customer over the limit costs none.
    if (!(await withinLimit(store, limits.uploads, String(customerId), clock()))) return failure(reply, 429, limits.uploads.message);
    let stored: Buffer;
    try {
      // Passes a function, not a promise, so that decoding starts when the line gives it a turn.
      // The pixel limit goes along because the decoder applies it again to the picture it opens.
      stored = await line.decode(() => decoder.reencode(bytes, settings.maxUploadPixels));
    } catch (err) {
      // `DecoderGone` is the server's trouble and asks for a retry; any other error is put down to
      // the picture, which would fail again.
      if (!(err instanceof DecoderGone)) return failure(reply, 415, 'Profile picture should be a JPEG image');
      reply.header('retry-after', String(PICTURE_RETRY_SECONDS));
      return failure(reply, 503, 'The picture could not be processed just now, please try again in a moment');
    }
    const name = `${newId()}.jpg`;
    // The file is written before the row points to it, so a failure in between leaves an unused
    // file and not a customer whose picture is missing.
    await writeDurably(ctx.uploadsDir, name, stored);
    const relative = `uploads/profiles/${name}`;
    // Has to be read before `setPicture` replaces it, or the old file's name is lost.
    const before = ((await store.customer(customerId)) as CustomerRow).profile;
    await store.setPicture(customerId, relative);
    // The old picture is ours alone (random name), so it can go.
    if (before && before.startsWith('uploads/profiles/')) {
      // `basename` keeps the removal inside the uploads folder whatever path the row holds. It is
      // not awaited and its errors are dropped, as the new picture is already in place.
      fs.promises.rm(path.join(ctx.uploadsDir, path.basename(before)), { force: true }).catch(() => {});
    }
    return { status: 1, message: 'Profile picture updated', profile: relative };
  }
}
