/*
 * Serves the payment page of a held booking and carries out its Pay and Cancel buttons. Opening
 * the page finds the booking, turns away one that can't be paid, and shows a form with a key made
 * from the booking id. The form posts to the same address, where the key is checked first and the
 * booking is then changed inside one store transaction that also queues the confirmation text.
 * Pages that follow an accepted key carry a small script that tells the surrounding app whether
 * the booking ended paid or not.
 */
import type { FastifyReply } from 'fastify';
import type { BookingType, PaymentMessage } from '../../contract/types';
import { API, type RouteApp, type RouteDeps } from '../context';
import * as C from '../../contract/schemas';
import { pageReplies, REFUSED } from '../replySchemas';
import type { BookingItem, PaymentBooking, StoreOps } from '../store/store';
import { escapeHtml, keyedHash, newCode, newNonce, sameText } from '../security';
import { serverPage } from '../serverPage';

// A sandbox gateway: the booking id in the address is the only credential (the page is
// opened without a token), so ids are random and each action carries a key derived from it.

type BookingRow = PaymentBooking;

/**
 * The address and the stored row use different words for the same two kinds, and this table joins
 * them for the check in find.
 */
const KIND: Record<BookingType, 'salon' | 'home'> = { 'salon-service': 'salon', 'home-service': 'home' };

export const PAY_BUTTON_PREFIX = 'Pay Rs. ';
/** The outbox kind of a paid booking's confirmation text; its ref is the booking id. */
export const CONFIRMATION = 'booking-confirmed';
export const CANCEL_BUTTON = 'Cancel';

/** The message a paid booking's customer gets: its code, day and time, never a bare six-digit line. */
export function confirmationText(b: Pick<BookingRow, 'confirm_code' | 'book_date' | 'kind' | 'shop_name'>, items: BookingItem[]): string {
  // Several services may share a slot, and the set names each time once in the order first met:
  // items at 10:00, 11:00 and 10:00 give "10:00, 11:00".
  const times = [...new Set(items.map((i) => i.time_slot))].join(', ');
  const where = b.kind === 'salon' && b.shop_name ? ` at ${b.shop_name}` : ' at your address';
  return `Trimora: booking ${b.confirm_code} is confirmed for ${b.book_date}, ${times}${where}.`;
}

/**
 * Whole amounts are shown without decimals and others with two, so 500 gives "500" and 499.5 gives
 * "499.50".
 */
export function rupees(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}

export default async function paymentRoutes(app: RouteApp, { ctx }: RouteDeps): Promise<void> {
  const { store, clock, secret, settings, outbox } = ctx;

  // The key is tied to one booking and can be worked out again at the post, so nothing is stored
  // for it. A key taken from one booking's page fails on another's.
  const actionKey = (bookingId: string) => keyedHash(secret, `payment:${bookingId}`);

  // A booking asked for under the wrong type is treated as not existing, so a salon booking opened
  // at a home-service address gets the 404 page. The first argument may be the store or a
  // transaction, and forUpdate is meant for the latter, where the row is to stay locked.
  async function find(tx: StoreOps, id: string, type: BookingType, forUpdate = false): Promise<BookingRow | undefined> {
    const row = await tx.paymentBooking(id, forUpdate);
    return row && row.kind === KIND[type] ? row : undefined;
  }

  /** Headers of one page: its own nonce, and framing by the app's origins only. */
  function pageHeaders(reply: FastifyReply, nonce: string) {
    // With no origins configured the list is just 'self'. Each configured origin is appended,
    // separated by spaces as the policy syntax wants.
    const ancestors = ["'self'", ...settings.origins].join(' ');
    reply
      .header(
        'content-security-policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src 'self' data:; ` +
          `form-action 'self'; base-uri 'none'; frame-ancestors ${ancestors}`,
      )
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8');
    // X-Frame-Options cannot name other origins; frame-ancestors above takes its place then.
    if (settings.origins.length > 0) reply.removeHeader('x-frame-options');
    else reply.header('x-frame-options', 'SAMEORIGIN');
  }

  // Builds a full page with its headers. The outcome decides whether the app hears anything: 1
  // reports paid, 0 reports not paid, and null leaves the script out, as on the form itself, where
  // nothing has been decided.
  function page(reply: FastifyReply, title: string, body: string, outcome: 0 | 1 | null): string {
    const nonce = newNonce();
    pageHeaders(reply, nonce);
    let script = '';
    // The test is against null because 0 is a real outcome that must be sent.
    if (outcome !== null) {
      const message: PaymentMessage = { payload: { status: outcome } };
      // The message is turned into JSON here and once more when placed in the script, where it
      // becomes a quoted string literal. The app therefore receives text it has to parse, not an
      // object.
      const text = JSON.stringify(message);
      // The phone app reads messages from its web view; the browser build frames this page
      // from our own origin (or a configured one), never from just any site.
      script = `<script nonce="${nonce}">
(function () {
  var text = ${JSON.stringify(text)};
  var origins = ${JSON.stringify(settings.origins)};
  function send() {
    if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) {
      window.ReactNativeWebView.postMessage(text);
    } else if (window.parent && window.parent !== window) {
      window.parent.postMessage(text, window.location.origin);
      for (var i = 0; i < origins.length; i++) window.parent.postMessage(text, origins[i]);
    }
  }
  setTimeout(send, 600);
})();
</script>`;
    }
    const css = `dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px;margin:0}dt{color:#767676}dd{margin:0;font-weight:600}
.amount{font-size:28px;font-weight:bold;margin:12px 0}
.sandbox{color:#8a6d00;background:#fff6d5;border-radius:6px;padding:8px 10px;font-size:13px}
form{display:flex;gap:12px;margin-top:16px}
button{flex:1;font-size:20px;padding:14px;border-radius:10px;border:0;font-weight:bold;cursor:pointer}
.pay{background:#FF3B70;color:#fff}.cancel{background:#e0e0e0;color:#222}
h1{font-size:22px;margin:0 0 8px}`;
    return serverPage({ title, brand: 'Trimora Pay', nonce, css, body, script });
  }

  // Renders the booking as a definition list, with one Service, Time slot and Seats group per
  // item. Text from the booking is escaped here, so callers insert the result as it is.
  function details(b: BookingRow, items: BookingItem[]): string {
    const services = items
      .map((i) => `<dt>Service</dt><dd>${escapeHtml(i.service_name)}</dd><dt>Time slot</dt><dd>${escapeHtml(i.time_slot)}</dd><dt>Seats</dt><dd>${i.no_seat}</dd>`)
      .join('');
    const where =
      b.kind === 'salon'
        ? `<dt>Salon</dt><dd>${escapeHtml(b.shop_name ?? '')}</dd>`
        : `<dt>Address</dt><dd>${escapeHtml(b.address ?? '')}</dd>`;
    return `<dl><dt>Booking code</dt><dd>${escapeHtml(b.confirm_code)}</dd>${where}<dt>Day</dt><dd>${escapeHtml(b.book_date)}</dd>${services}</dl>`;
  }

  /**
   * The page for a booking that cannot be paid any more, or null when it can. After an
   * action (outcome not null) the app is told how it ended.
   */
  async function unavailable(reply: FastifyReply, b: BookingRow | undefined, now: number, outcome: 0 | null): Promise<string | null> {
    if (!b) {
      reply.code(404);
      return page(reply, 'Booking not found', `<div class="card"><h1>Booking not found</h1><p>There is no booking at this address. Please go back to the app and book again.</p></div>`, outcome);
    }
    if (b.status === 'paid') {
      // An action that finds the booking already paid reports 1, not the 0 passed in. If Pay is
      // pressed twice, the second post lands here and the app still hears of success. On a plain
      // page view the outcome is null and nothing is sent.
      return page(reply, 'Already paid', `<div class="card"><h1>This booking is already paid</h1>${details(b, await store.bookingItems(b.id))}<p>Transaction id ${escapeHtml(b.txnid ?? '')}</p></div>`, outcome === null ? null : 1);
    }
    if (b.status === 'cancelled') {
      reply.code(410);
      return page(reply, 'Booking cancelled', `<div class="card"><h1>This booking was cancelled</h1><p>Its seats have been released. Please go back to the app to book again.</p></div>`, outcome);
    }
    // The hold ends at the exact moment of hold_until, the same comparison the post uses. The test
    // comes after the paid one, so a paid booking doesn't turn into an expired one when its old
    // hold time passes.
    if (b.hold_until <= now) {
      reply.code(410);
      return page(reply, 'Booking expired', `<div class="card"><h1>This booking has expired</h1><p>It was not paid within ${settings.holdMinutes} minutes, so its seats were released. Please go back to the app to book again.</p></div>`, outcome);
    }
    return null;
  }

  app.get(
    `${API}/payment/:booking_id/:type`,
    {
      schema: {
        operationId: 'paymentPage',
        tags: ['Payment page'],
        summary: "A booking's payment page",
        description:
          'The sandbox payment page the app shows in a web view: the booking, its amount, and a form whose Pay and Cancel ' +
          'buttons post back to this address. The address is the credential (no token). A page that ends a payment posts ' +
          '`{"payload":{"status":1}}` (paid) or `{"payload":{"status":0}}` to the app as JSON text.',
        security: [],
        params: C.PaymentParams,
        response: pageReplies(
          'The page to pay for a held booking, or, once paid, the page saying so.',
          { 404: 'The page saying that there is no such booking of this type.', 410: 'The page saying that the booking was cancelled or its hold expired.' },
          { 400: REFUSED.input },
        ),
      },
    },
    async (request, reply) => {
      const { booking_id, type } = request.params;
      const b = await find(store, booking_id, type);
      // Null is passed as the outcome because merely opening the page ends nothing, so even a 404
      // or 410 page stays silent towards the app.
      const closed = await unavailable(reply, b, clock(), null);
      if (closed !== null) return closed;
      // A missing booking has already been answered with the 404 page, so b is set from here on.
      const booking = b!;
      // from now until the hold ends a payment may be under way (the account cannot be deleted under it)
      await store.payPageOpened(booking.id, clock());
      // The form posts to the address it was served from, so the post handler sees the same id and
      // type. The key below must be made from this same id.
      const action = `${API}/payment/${encodeURIComponent(booking.id)}/${type}`;
      const key = actionKey(booking.id);
      return page(
        reply,
        'Pay for your booking',
        `<div class="card"><h1>Pay for your booking</h1>${details(booking, await store.bookingItems(booking.id))}
<div class="amount">Rs. ${rupees(booking.tot_cost)}</div>
<p class="sandbox">Sandbox payment: no money is taken.</p>
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="key" value="${key}">
<button class="pay" type="submit" name="action" value="pay">${PAY_BUTTON_PREFIX}${rupees(booking.tot_cost)}</button>
<button class="cancel" type="submit" name="action" value="cancel">${CANCEL_BUTTON}</button>
</form></div>`,
        null,
      );
    },
  );

  app.post(
    `${API}/payment/:booking_id/:type`,
    {
      bodyLimit: 1024,
      schema: {
        operationId: 'payOrCancel',
        tags: ['Payment page'],
        summary: 'Pay for or cancel a held booking',
        description:
          "The payment page's form post. Pay confirms the booking (and texts its code, day and time to the customer); Cancel " +
          'releases its seats. Each result page posts its outcome to the app as the payment page describes. No token: the ' +
          "page's key is the credential.",
        security: [],
        params: C.PaymentParams,
        consumes: ['application/x-www-form-urlencoded'],
        body: C.PaymentAction,
        response: pageReplies(
          'The outcome: paid, cancelled, already paid, or not paid.',
          {
            403: 'The page saying that the key does not belong to this booking.',
            404: 'The page saying that there is no such booking of this type.',
            410: 'The page saying that the booking was cancelled or its hold expired.',
          },
          { 400: REFUSED.input, 413: 'The form is over 1 KiB.', 415: 'The body is not sent as a form (`application/x-www-form-urlencoded`).' },
        ),
      },
    },
    async (request, reply) => {
      const { booking_id, type } = request.params;
      const { action, key } = request.body;
      // The key is compared before any booking is read, so a wrong one opens no transaction and
      // locks no row. The page that answers it carries no outcome for the app.
      if (!sameText(key, actionKey(booking_id))) {
        reply.code(403);
        return page(reply, 'Not allowed', `<div class="card"><h1>This payment page is not valid</h1><p>Please go back to the app.</p></div>`, null);
      }
      // One reading of the clock serves the hold check, the payment, the queued text and the page
      // for a failed action. Reading it again could let the hold run out between the check and its
      // explanation.
      const now = clock();
      // the booking's row stays locked from the check to the change, so two servers cannot both act on it
      const outcome = await store.transaction(async (tx) => {
        const b = await find(tx, booking_id, type, true);
        // Whatever is no longer payable leaves unchanged, together with the row as read, so the
        // code after the transaction can say why. This covers Cancel too: a paid booking can't be
        // cancelled through this page.
        if (!b || b.status !== 'held' || b.hold_until <= now) return { done: false as const, b };
        if (action === 'pay') {
          const txnid = newCode('SBX', 12);
          // The store has the last word. When it reports that the booking was not marked, the
          // block ends before any text is queued.
          if (!(await tx.markPaid(b.id, txnid, now))) return { done: false as const, b };
          // The row was read before the change, so a copy with the new status and transaction id
          // is made for the text and the result page.
          const paid = { ...b, status: 'paid' as const, txnid };
          const items = await tx.bookingItems(b.id);
          // The confirmation is owed in the same commit as the payment: it goes out only if the
          // payment holds, and it is not lost if this server dies before sending it.
          const customer = await tx.customer(b.customer_id);
          // If no customer is found the text is left out, but the payment still stands.
          if (customer) {
            await tx.addOutboxMessage({ kind: CONFIRMATION, ref: b.id, mobile: customer.mobile, body: confirmationText(paid, items), now });
          }
          return { done: true as const, b: paid, items };
        }
        // Any action other than "pay" ends up here as a cancellation, so a further button would
        // need its own branch above.
        if (!(await tx.markCancelled(b.id))) return { done: false as const, b };
        return { done: true as const, b: { ...b, status: 'cancelled' as const }, items: [] };
      });
      if (!outcome.done) {
        // The outcome passed is 0 because an action was tried and didn't succeed. If unavailable
        // returns null, the booking still looked payable when read but the store declined the
        // change, and the general "Not paid" page is shown.
        const closed = await unavailable(reply, outcome.b, now, 0);
        return closed ?? page(reply, 'Not paid', '<div class="card"><h1>Payment did not go through</h1></div>', 0);
      }
      const { b, items } = outcome;
      // Counted after the transaction has finished, so an action that was refused or rolled back
      // doesn't reach the metrics.
      ctx.metrics.booking(b.status === 'paid' ? 'paid' : 'cancelled', b.kind);
      if (b.status === 'paid') {
        // Prompted only now because the queued text becomes visible to other readers with the
        // commit. The call isn't awaited, so the customer sees the result without waiting for the
        // text to go out.
        void outbox.kick();
        return page(
          reply,
          'Payment successful',
          `<div class="card"><h1>Payment successful</h1>${details(b, items)}<div class="amount">Rs. ${rupees(b.tot_cost)}</div><p>Transaction id <b>${escapeHtml(b.txnid ?? '')}</b></p><p>Taking you to your bookings…</p></div>`,
          1,
        );
      }
      // Cancelling succeeded, yet the app is told 0, since that status says whether the booking
      // was paid and not whether the button worked.
      return page(
        reply,
        'Payment cancelled',
        `<div class="card"><h1>Payment cancelled</h1><p>Your booking was cancelled and its seats released.</p><p>Taking you back…</p></div>`,
        0,
      );
    },
  );
}
