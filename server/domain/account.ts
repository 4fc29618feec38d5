// The customer's own account: the sessions they can see and end, deleting the account, and the
// purge of what the server no longer needs.
import fs from 'node:fs';
import path from 'node:path';
import { indiaDayNumber, indiaMinuteOfDay, isoDay } from '../dates';
import { keyedHash } from '../security';
import type { Settings } from '../settings';
import type { AccountBooking, PurgeCounts, SessionRow, StoreOps, Store } from '../store/store';
import { erasedMobile } from '../store/queries';
import { CONTROL_OR_BIDI } from '../../contract/schemas';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The text the app and the deletion page both show before the button. */
export const DELETION_WARNING =
  'Your name, e-mail, location and photo are erased, upcoming bookings are cancelled and refunded, and you are signed out everywhere. This cannot be undone.';

export const PAYMENT_IN_PROGRESS =
  'A payment is in progress for one of your bookings. Please finish or cancel it on its payment page (or wait until its hold ends), then delete your account.';

/** The outbox kind of the text telling a customer that deleting the account cancelled a booking; its ref is the booking id. */
export const CANCELLED_FOR_DELETION = 'booking-cancelled-account-deleted';

/** An instant as ISO 8601 in India's time, with its offset. */
export function indiaInstant(ms: number): string {
  return `${new Date(ms + (5 * 60 + 30) * MINUTE).toISOString().slice(0, 19)}+05:30`;
}

const UNSHOWABLE = new RegExp(CONTROL_OR_BIDI, 'gu');

/** The device line a session keeps: what the app sent, without characters that would garble a list, NFC, trimmed. */
export const deviceLine = (label: string | undefined): string => (label ?? '').replace(UNSHOWABLE, '').normalize('NFC').trim();

/** A session's id in lists: derived from its hash under the database's secret, so it names the session and opens nothing. */
export const sessionId = (secret: Buffer, tokenHash: string): string => keyedHash(secret, `session:${tokenHash}`).slice(0, 32);

export type SessionView = { id: string; first_seen: string; last_used: string; device: string; current: '1' | '0' };

/** The live sessions as the customer sees them, the most recently used first. */
export function sessionList(rows: SessionRow[], secret: Buffer, currentHash: string): SessionView[] {
  return rows
    .map((r) => ({ r, used: r.last_used_at ?? r.created_at }))
    .sort((a, b) => b.used - a.used || b.r.created_at - a.r.created_at)
    .map(({ r, used }) => ({
      id: sessionId(secret, r.token_hash),
      first_seen: indiaInstant(r.created_at),
      last_used: indiaInstant(used),
      device: r.device,
      current: r.token_hash === currentHash ? '1' : '0',
    }));
}

/**
 * A payment is in progress while a held booking's hold lasts and its payment page has been opened:
 * the customer may be on that page, and a Pay there would take money for a booking being cancelled.
 * A hold whose page was never opened cannot be paid without it, so it is simply cancelled.
 */
export const paymentInProgress = (b: AccountBooking, now: number): boolean =>
  b.status === 'held' && b.hold_until > now && b.pay_page_at !== null;

/** Whether a booking has not yet begun: a later day, or today with its first slot still ahead. */
export function isUpcoming(b: AccountBooking, now: number): boolean {
  const today = isoDay(indiaDayNumber(now));
  if (b.book_day !== today) return b.book_day > today;
  return b.first_minute === null || b.first_minute > indiaMinuteOfDay(now);
}

/**
 * The cancel step of a deletion, one call: the booking is cancelled (its seats are free again, as
 * seats count only for held and paid bookings), a paid one's refund is recorded, and a text
 * telling the customer is owed in the outbox. Meant to be replaced by the shared booking cancel.
 */
export async function cancelForDeletion(tx: StoreOps, b: AccountBooking, mobile: string, now: number): Promise<boolean> {
  if (!(await tx.cancelAnyBooking(b.id))) return false;
  if (b.status !== 'paid') return true;
  await tx.addDeletionRefund(b.id, b.tot_cost, b.txnid, now);
  await tx.addOutboxMessage({
    kind: CANCELLED_FOR_DELETION,
    ref: b.id,
    mobile,
    body: `Trimora: booking ${b.confirm_code} for ${b.book_date} is cancelled as you deleted your account; Rs. ${b.tot_cost} will be refunded.`,
    now,
  });
  return true;
}

export type Deleted = { ok: true; cancelled: AccountBooking[] } | { ok: false; code: 404 | 409; message: string };

/**
 * Deletes the customer's account in one transaction: refused while a payment is in progress;
 * otherwise upcoming and held bookings are cancelled (paid ones refunded), the personal data and
 * every session, code and phone of the number go, and past bookings stay with no one's name on
 * them. The picture's file goes after the commit.
 */
export async function deleteAccount(deps: { store: Store; uploadsDir: string }, customerId: number, now: number): Promise<Deleted> {
  const { store, uploadsDir } = deps;
  const outcome = await store.transaction(async (tx): Promise<Deleted & { picture?: string | null }> => {
    // the customer's booking calls wait for this one, so no booking is made under the deletion
    await tx.lockCustomer(customerId);
    const customer = await tx.customer(customerId);
    if (!customer || customer.mobile === erasedMobile(customerId)) return { ok: false, code: 404, message: 'This account is already deleted' };
    const bookings = await tx.accountBookingsForUpdate(customerId);
    if (bookings.some((b) => paymentInProgress(b, now))) return { ok: false, code: 409, message: PAYMENT_IN_PROGRESS };
    // the number's old texts go first; the cancellation texts below are owed to it still
    await tx.eraseCustomer(customerId, customer.mobile);
    const cancelled: AccountBooking[] = [];
    for (const b of bookings) {
      const cancel = b.status === 'held' ? b.hold_until > now : isUpcoming(b, now);
      if (cancel && (await cancelForDeletion(tx, b, customer.mobile, now))) cancelled.push(b);
    }
    return { ok: true, cancelled, picture: customer.profile };
  });
  if (outcome.ok && outcome.picture?.startsWith('uploads/profiles/')) {
    await fs.promises.rm(path.join(uploadsDir, path.basename(outcome.picture)), { force: true }).catch(() => {});
  }
  if (!outcome.ok) return outcome;
  return { ok: true, cancelled: outcome.cancelled };
}

// ---------------------------------------------------------------------------
// The purge

/** The longest window any sign-in or call limit looks back over. */
export const LONGEST_LIMIT_WINDOW_MS = DAY;
/**
 * A lapsed hold is kept a day, so that its payment page still says it expired rather than that it
 * never was; nothing else reads it (a retry with its idempotency key places a new booking).
 */
export const LAPSED_HOLD_KEPT_MS = DAY;

export function purgeCutoffs(settings: Pick<Settings, 'keepSentTextsDays' | 'keepRevokedSessionsDays'>, now: number) {
  return {
    now,
    lapsedHoldsBefore: now - LAPSED_HOLD_KEPT_MS,
    limitsBefore: now - LONGEST_LIMIT_WINDOW_MS,
    textsBefore: now - settings.keepSentTextsDays * DAY,
    revokedBefore: now - settings.keepRevokedSessionsDays * DAY,
  };
}

/** One purge pass; each statement deletes only rows past their time, so servers may run it together. */
export function purgeOnce(store: Store, settings: Pick<Settings, 'keepSentTextsDays' | 'keepRevokedSessionsDays'>, now: number): Promise<PurgeCounts> {
  return store.transaction((tx) => tx.purge(purgeCutoffs(settings, now)));
}
