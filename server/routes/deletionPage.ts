// The account deletion page, for a customer without the app: sign in with the number and a code
// (the sign-up and activate rules and limits as they are), then the same warning and button as
// the app. Plain forms, no script. Each post must carry the page's key, derived from a cookie that
// the browser sends only with posts from our own pages (SameSite=Strict): a form on another site
// can neither send the cookie nor know the key.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { RouteApp, RouteDeps } from '../context';
import { DELETION_WARNING, deleteAccount } from '../domain/account';
import { type Refused, signInRules } from '../domain/signIn';
import { escapeHtml, keyedHash, newId, newNonce, sameText, sha256 } from '../security';
import { serverPage } from '../serverPage';

/**
 * The route, the action of each form and the Path of both cookies use this one address. They have
 * to agree, or the browser would not return the cookies with the forms.
 */
export const DELETION_PAGE = '/trimora/delete-account';
export const DELETE_BUTTON = 'Delete Account';
/** The device line of sessions signed in on this page. */
export const DELETION_PAGE_DEVICE = 'Web, account deletion page';

/**
 * Holds the random id that the form key is derived from. It says nothing about who is signed in.
 */
const FORM_COOKIE = 'trimora_form';
/**
 * Holds the token of a session signed in here, which the delete step reads to learn whose account
 * is meant.
 */
const SESSION_COOKIE = 'trimora_delete';
/**
 * Both cookies are matched against this before use. It admits letters, digits, "_" and "-" only,
 * 16 to 200 of them, so the empty value left by a cleared cookie counts as no cookie.
 */
const COOKIE_VALUE = /^[A-Za-z0-9_-]{16,200}$/;

/**
 * One body shape serves all three steps, so the fields that belong to a single step are optional
 * and the handler checks them itself. The limits here only cap the length. A wrongly typed number
 * thus comes back as a page with a message instead of a bare validation error.
 */
const DeletionForm = Type.Object({
  step: Type.Union([Type.Literal('send'), Type.Literal('code'), Type.Literal('delete')]),
  key: Type.String({ maxLength: 64 }),
  mobile: Type.Optional(Type.String({ maxLength: 20 })),
  otp: Type.Optional(Type.String({ maxLength: 20 })),
  otp_session_key: Type.Optional(Type.String({ maxLength: 64 })),
});

/**
 * Reads the Cookie header into a name-to-value record. A part without "=" or without a name is
 * skipped, the value runs from the first "=" onwards, and a repeated name keeps its last value:
 * "a=1; b=x=y; a=2" gives a as "2" and b as "x=y".
 */
function cookies(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of String(request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) out[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  return out;
}

export default async function deletionPageRoutes(app: RouteApp, { ctx }: RouteDeps): Promise<void> {
  const { store, settings, clock, secret } = ctx;
  const signIn = signInRules(ctx);
  // Browsers generally refuse a Secure cookie that arrives over plain http, so the attribute is
  // added only when the server runs with TLS. Without that condition the forms would fail on a
  // plain http set-up.
  const secure = settings.tls ? '; Secure' : '';
  // Without maxAge the cookie lasts for the browser session. The test is for undefined and not for
  // a falsy value because 0 has a meaning: it makes the browser drop the cookie at once.
  const cookie = (name: string, value: string, maxAge?: number) =>
    `${name}=${value}; Path=${DELETION_PAGE}; HttpOnly; SameSite=Strict${secure}${maxAge === undefined ? '' : `; Max-Age=${maxAge}`}`;
  // The key is computed again from the cookie at each request, so no list of open forms is stored.
  // The prefix keeps these hashes apart from others made with the same secret, such as the payment
  // page's.
  const formKey = (formCookie: string) => keyedHash(secret, `deletion-page:${formCookie}`);

  // Sets the headers on the reply and returns the HTML for the caller to return. The nonce in the
  // policy header must be the one given to serverPage, or the browser ignores the style block. The
  // status code is left alone, so callers set it themselves.
  function page(reply: FastifyReply, title: string, body: string): string {
    const nonce = newNonce();
    reply
      .header(
        'content-security-policy',
        `default-src 'none'; style-src 'nonce-${nonce}'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
      )
      .header('x-frame-options', 'DENY')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .type('text/html; charset=utf-8');
    const css = `h1{font-size:22px;margin:0 0 8px}label{display:block;margin:12px 0 4px;font-weight:600}
input[type=text],input[type=tel]{width:100%;box-sizing:border-box;font-size:18px;padding:10px;border:1px solid #bbb;border-radius:8px}
button{margin-top:16px;width:100%;font-size:18px;padding:14px;border-radius:10px;border:0;font-weight:bold;cursor:pointer;background:#FF3B70;color:#fff}
button.danger{background:#c62828}.problem{color:#b00020;font-weight:600}`;
    return serverPage({ title, brand: 'Trimora', nonce, css, body });
  }

  const explanation =
    '<p>You can delete your Trimora account in the app (Profile, then Delete Account), or here without the app: sign in with ' +
    'your mobile number and the code we text to it, then confirm.</p>';
  const problem = (message: string | undefined) => (message ? `<p class="problem" role="alert">${escapeHtml(message)}</p>` : '');
  // Only the value is escaped, so the name must be a fixed word from this code. The session key
  // needs the escaping because it can be posted text shown again.
  const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;

  const mobileForm = (key: string, message?: string) =>
    `<div class="card"><h1>Delete your account</h1>${explanation}${problem(message)}
<form method="post" action="${DELETION_PAGE}">${hidden('step', 'send')}${hidden('key', key)}
<label for="mobile">Mobile number</label><input type="tel" id="mobile" name="mobile" inputmode="numeric" autocomplete="tel-national" pattern="[0-9]{10}" maxlength="10" required>
<button type="submit">Send code</button></form></div>`;
  // The session key travels through the form as a hidden field, which is how the code step knows
  // which sent code the digits belong to.
  const codeForm = (key: string, sessionKey: string, message?: string) =>
    `<div class="card"><h1>Enter the code</h1><p>We texted a six-digit code to your number.</p>${problem(message)}
<form method="post" action="${DELETION_PAGE}">${hidden('step', 'code')}${hidden('key', key)}${hidden('otp_session_key', sessionKey)}
<label for="otp">Code</label><input type="text" id="otp" name="otp" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" maxlength="6" required>
<button type="submit">Sign in</button></form></div>`;
  const confirmForm = (key: string, mobile: string, message?: string) =>
    `<div class="card"><h1>Delete your account</h1><p>Signed in as ${escapeHtml(mobile)}.</p>${problem(message)}<p>${escapeHtml(DELETION_WARNING)}</p>
<form method="post" action="${DELETION_PAGE}">${hidden('step', 'delete')}${hidden('key', key)}
<button class="danger" type="submit">${DELETE_BUTTON}</button></form></div>`;

  /** The customer signed in on this page, by the session cookie's token (checked like any bearer token). */
  async function signedIn(token: string | undefined): Promise<{ id: number; mobile: string } | undefined> {
    // A value of the wrong shape is dropped before it costs a hash and a store lookup.
    if (!token || !COOKIE_VALUE.test(token)) return undefined;
    // The store is asked for the token's hash and not the token, with the current time beside it.
    // The customer is then loaded by id, so a token whose customer is gone gives undefined, just
    // like an unknown token.
    const id = await store.customerForToken(sha256(token), clock());
    const customer = id === undefined ? undefined : await store.customer(id);
    return customer ? { id: customer.id, mobile: customer.mobile } : undefined;
  }

  app.get(DELETION_PAGE, async (request, reply) => {
    // A usable form cookie is kept and not replaced, since a new one would change the key and make
    // forms already open in other tabs fail with 403.
    let form = cookies(request)[FORM_COOKIE];
    if (!form || !COOKIE_VALUE.test(form)) {
      form = newId();
      reply.header('set-cookie', cookie(FORM_COOKIE, form));
    }
    const key = formKey(form);
    // Someone with a live session skips the number and code steps and goes straight to the
    // confirmation.
    const customer = await signedIn(cookies(request)[SESSION_COOKIE]);
    return customer ? page(reply, 'Delete your account', confirmForm(key, customer.mobile)) : page(reply, 'Delete your account', mobileForm(key));
  });

  app.post(DELETION_PAGE, { bodyLimit: 1024, schema: { body: DeletionForm } }, async (request, reply) => {
    const form = cookies(request)[FORM_COOKIE];
    const { step, key } = request.body;
    // a post from another site comes without the cookie (SameSite=Strict), and cannot know the key
    if (!form || !COOKIE_VALUE.test(form) || !sameText(key, formKey(form))) {
      reply.code(403);
      return page(reply, 'Not allowed', `<div class="card"><h1>This form has expired</h1><p><a href="${DELETION_PAGE}">Open the page again</a> to delete your account.</p></div>`);
    }
    const now = clock();
    // Puts the refusal's status and waiting time on the reply and hands back its message, so it
    // can stand directly as a form's message argument. The wait is rounded up to whole seconds, so
    // 1500 ms is announced as 2 and the customer isn't invited back too early.
    const refusedWith = (refused: Refused) => {
      reply.code(refused.code);
      if (refused.retryMs > 0) reply.header('retry-after', String(Math.ceil(refused.retryMs / 1000)));
      return refused.message;
    };

    if (step === 'send') {
      const mobile = (request.body.mobile ?? '').trim();
      if (!/^[0-9]{10}$/.test(mobile)) {
        reply.code(400);
        return page(reply, 'Delete your account', mobileForm(key, 'Please enter your ten-digit mobile number'));
      }
      const sent = await signIn.sendCode({ mobile, ip: request.ip, now });
      if (!sent.ok) return page(reply, 'Delete your account', mobileForm(key, refusedWith(sent)));
      return page(reply, 'Enter the code', codeForm(key, sent.sessionKey));
    }

    if (step === 'code') {
      const otp = (request.body.otp ?? '').trim();
      const sessionKey = request.body.otp_session_key ?? '';
      // The code must be six digits and the session key 22 characters. On a mismatch the same form
      // is shown again with the posted key, without a call to activate.
      if (!/^[0-9]{6}$/.test(otp) || !/^[A-Za-z0-9_-]{22}$/.test(sessionKey)) {
        reply.code(400);
        return page(reply, 'Enter the code', codeForm(key, sessionKey, 'Please enter the six-digit code'));
      }
      const done = await signIn.activate({ otp, sessionKey, deviceLabel: DELETION_PAGE_DEVICE, ip: request.ip, now });
      if (!done.ok) {
        // Called once, ahead of the choice of form, because either form shows the message and the
        // status must be set in both cases.
        const message = refusedWith(done);
        // a wrong code may be tried again; otherwise a new code is needed
        return page(reply, 'Delete your account', done.reason === 'wrong_code' ? codeForm(key, sessionKey, message) : mobileForm(key, message));
      }
      reply.header('set-cookie', cookie(SESSION_COOKIE, done.token));
      // The cookie set above comes back only with the browser's next request, so the customer is
      // looked up by the new token directly.
      const customer = (await signedIn(done.token))!;
      return page(reply, 'Delete your account', confirmForm(key, customer.mobile));
    }

    // The schema leaves only the delete step here. The account comes from the session cookie and
    // never from a form field, so the body can't name another customer.
    const customer = await signedIn(cookies(request)[SESSION_COOKIE]);
    if (!customer) {
      reply.code(401);
      return page(reply, 'Delete your account', mobileForm(key, 'Please sign in again'));
    }
    const deleted = await deleteAccount(ctx, customer.id, now);
    if (!deleted.ok) {
      reply.code(deleted.code);
      // A refused deletion leaves the session cookie in place, so the customer sees the reason and
      // may press the button again without a new code.
      return page(reply, 'Delete your account', confirmForm(key, customer.mobile, deleted.message));
    }
    for (const b of deleted.cancelled) ctx.metrics.booking('cancelled', b.kind);
    // Deletion can cancel bookings. The outbox is prompted only when it did, and isn't awaited, so
    // the page doesn't wait for it.
    if (deleted.cancelled.length > 0) void ctx.outbox.kick();
    // An empty value with Max-Age=0 removes the session cookie, under the same path it was set
    // with. The form cookie stays.
    reply.header('set-cookie', cookie(SESSION_COOKIE, '', 0));
    return page(reply, 'Account deleted', '<div class="card"><h1>Your account is deleted</h1><p>You are signed out everywhere. You may sign up again at any time as a new customer.</p></div>');
  });
}
