// Managing a placed booking: where it stands, cancelling it, moving it to another slot, and its reminder.
import type { Static } from '@sinclair/typebox';
import type * as C from '../../contract/schemas';
import type { BookingType } from '../../contract/types';
import { checkBookingDay, formatBookDate, HOME_WINDOW, indiaDayNumber, isoDay, SALON_WINDOW } from '../dates';
import type { Settings } from '../settings';
import type { ChangeBooking, ChangeItem, Kind, Store, StoreOps } from '../store/store';
import { changeFingerprint, KEY_REUSED } from './idempotency';

const IST_OFFSET_MS = (5 * 60 + 30) * 60_000;

/** Outbox kinds of the texts a change owes. */
export const CANCELLED_TEXT = 'booking-cancelled';
export const MOVED_TEXT = 'booking-moved';
export const REMINDER_TEXT = 'booking-reminder';

export const KIND_OF: Record<BookingType, Kind> = { 'salon-service': 'salon', 'home-service': 'home' };

/** The instant a slot starts: minutes into a day (YYYY-MM-DD) in India's time. */
export const slotStartMs = (bookDay: string, minute: number): number => Date.parse(`${bookDay}T00:00:00Z`) + minute * 60_000 - IST_OFFSET_MS;

/** ISO 8601 in India's time with its offset, e.g. 2025-03-11T10:00:00+05:30. */
export const indiaIso = (ms: number): string => `${new Date(ms + IST_OFFSET_MS).toISOString().slice(0, 19)}+05:30`;

export type BookingStatusName = (typeof C.BOOKING_STATUSES)[number];

/**
 * Where a booking stands at `now`, and whether it can still be cancelled or moved; null for one the
 * lists leave out (a hold that lapsed unpaid, or one the payment page dropped).
 */
export function bookingState(
  b: { status: 'held' | 'paid' | 'cancelled'; hold_until: number; cancelled_at: number | null },
  startMs: number | null,
  now: number,
  cutoffMinutes: number,
): { status: BookingStatusName; canChange: boolean } | null {
  if (b.status === 'cancelled') return b.cancelled_at === null ? null : { status: 'cancelled', canChange: false };
  if (b.status === 'held') return b.hold_until > now ? { status: 'awaiting_payment', canChange: true } : null;
  if (startMs === null || startMs <= now) return { status: 'completed', canChange: false };
  return { status: 'upcoming', canChange: startMs - now > cutoffMinutes * 60_000 };
}

/** The earliest start among a booking's lines. */
const firstStart = (items: ChangeItem[]): number | null =>
  items.length === 0 ? null : Math.min(...items.map((i) => slotStartMs(i.book_day, i.start_minute)));

const where = (b: { kind: Kind; shop_name: string | null }) => (b.kind === 'salon' && b.shop_name ? ` at ${b.shop_name}` : ' at your address');

const rupees = (amount: number): string => (Number.isInteger(amount) ? String(amount) : amount.toFixed(2));

export type Refused = { ok: false; code: 400 | 404 | 409 | 422; message: string };

/** Why a booking cannot be changed now, or null when it can. */
function refuseChange(b: ChangeBooking, items: ChangeItem[], now: number, cutoffMinutes: number, doing: string): Refused | null {
  const state = bookingState(b, firstStart(items), now, cutoffMinutes);
  if (state === null) return { ok: false, code: 409, message: `This booking's hold has lapsed unpaid; there is nothing to ${doing}` };
  if (state.status === 'cancelled') return { ok: false, code: 409, message: 'This booking is already cancelled' };
  if (state.status === 'completed') return { ok: false, code: 409, message: 'This booking has already begun or is over' };
  if (!state.canChange) {
    return { ok: false, code: 409, message: `A booking can no longer be changed less than ${cutoffMinutes} minutes before it starts` };
  }
  return null;
}

export type CancelledReply = Static<typeof C.CancelBookingOk>;

export type CancelOptions = {
  /** Cancel even inside the cut-off (an upcoming booking that is not completed); for the account's own deletion. */
  ignoreCutoff?: boolean;
};

/**
 * Cancels one booking inside a transaction the caller holds: the row is locked, its seats are free
 * as soon as the transaction commits, a paid booking's refund is recorded, a text is owed and its
 * reminder voided. The caller kicks the outbox after the commit.
 */
export async function cancelBookingInTransaction(
  tx: StoreOps,
  bookingId: string,
  now: number,
  settings: Pick<Settings, 'changeCutoffMinutes'>,
  options: CancelOptions = {},
): Promise<{ ok: true; reply: CancelledReply } | Refused> {
  const b = await tx.bookingForChange(bookingId);
  if (!b) return { ok: false, code: 404, message: 'No such booking' };
  const items = await tx.changeItems(b.id);
  const refused = refuseChange(b, items, now, options.ignoreCutoff ? 0 : settings.changeCutoffMinutes, 'cancel');
  // without the cut-off, an upcoming booking can be cancelled up to its start
  if (refused) return refused;
  if (!(await tx.cancelBooking(b.id, now))) return { ok: false, code: 409, message: 'This booking is already cancelled' };
  const paid = b.status === 'paid';
  if (paid) await tx.addRefund(b.id, b.tot_cost, now);
  await tx.voidMessages(REMINDER_TEXT, b.id, now);
  const body = paid
    ? `Trimora: booking ${b.confirm_code} is cancelled. Your refund of Rs. ${rupees(b.tot_cost)} has been started.`
    : `Trimora: booking ${b.confirm_code} is cancelled. Nothing was charged.`;
  await tx.addOutboxMessage({ kind: CANCELLED_TEXT, ref: b.id, mobile: b.mobile, body, now });
  const reply: CancelledReply = {
    status: 1,
    message: paid ? 'Booking cancelled; the refund has been started' : 'Booking cancelled',
    booking_id: b.id,
    booking_status: 'cancelled',
    ...(paid ? { refund_status: 'initiated' as const } : {}),
  };
  return { ok: true, reply };
}

export type ChangeDeps = { store: Store; settings: Settings };

type Changed<R> = { ok: true; reply: R; /** false for a retry answered with the first reply */ fresh: boolean } | Refused;

/**
 * One change of one customer's booking under the customer's lock: a retry with the same key and
 * body answers the first reply (kept in the same transaction as the change), another body 422.
 */
function changeOnce<R>(
  store: Store,
  customerId: number,
  key: string | null,
  fingerprint: string,
  change: (tx: StoreOps) => Promise<{ ok: true; reply: R } | Refused>,
  now: number,
): Promise<Changed<R>> {
  return store.transaction(async (tx): Promise<Changed<R>> => {
    await tx.lockCustomer(customerId);
    if (key !== null) {
      const kept = await tx.keptChange(customerId, key);
      if (kept) {
        if (kept.request_hash !== fingerprint) return { ok: false, code: 422, message: KEY_REUSED };
        return { ok: true, reply: JSON.parse(kept.reply) as R, fresh: false };
      }
    }
    const done = await change(tx);
    if (!done.ok) return done;
    if (key !== null) await tx.keepChange(customerId, key, fingerprint, JSON.stringify(done.reply), now);
    return { ...done, fresh: true };
  });
}

/** The caller's booking of this kind, or a 404 (another customer's booking is no different from none). */
async function ownBooking(tx: StoreOps, customerId: number, kind: Kind, bookingId: string): Promise<ChangeBooking | Refused> {
  const b = await tx.bookingForChange(bookingId);
  if (!b || b.customer_id !== customerId || b.kind !== kind) return { ok: false, code: 404, message: 'No such booking of yours' };
  return b;
}

export function cancelBooking(
  { store, settings }: ChangeDeps,
  customerId: number,
  asked: Static<typeof C.CancelBookingRequest>,
  key: string | null,
  now: number,
): Promise<Changed<CancelledReply>> {
  const kind = KIND_OF[asked.type];
  return changeOnce(store, customerId, key, changeFingerprint('cancel', asked), async (tx) => {
    const own = await ownBooking(tx, customerId, kind, asked.booking_id);
    if ('ok' in own) return own;
    return cancelBookingInTransaction(tx, own.id, now, settings);
  }, now);
}

export type MovedReply = Static<typeof C.RescheduleBookingOk>;

/**
 * Moves every line of a booking to one slot of a day inside the booking window, keeping its seats,
 * price and code. The new slot's row is locked as placing locks it, and its seats are counted
 * under that lock less the booking's own, so the move and any placement never oversell it; the
 * old seats are free in the same commit. A held booking may move too (its hold keeps its end).
 */
export function rescheduleBooking(
  { store, settings }: ChangeDeps,
  customerId: number,
  asked: Static<typeof C.RescheduleBookingRequest>,
  key: string | null,
  now: number,
): Promise<Changed<MovedReply>> {
  const kind = KIND_OF[asked.type];
  return changeOnce(store, customerId, key, changeFingerprint('reschedule', asked), async (tx): Promise<{ ok: true; reply: MovedReply } | Refused> => {
    const b = await ownBooking(tx, customerId, kind, asked.booking_id);
    if ('ok' in b) return b;
    const items = await tx.changeItems(b.id);
    const refused = refuseChange(b, items, now, settings.changeCutoffMinutes, 'move');
    if (refused) return refused;
    const day = checkBookingDay(asked.book_date, kind === 'salon' ? SALON_WINDOW : HOME_WINDOW, now);
    if (!day.ok) return { ok: false, code: 400, message: day.message };
    const slot = await tx.slot(asked.timeslot_id);
    if (!slot || slot.kind !== kind || (kind === 'salon' && slot.salon_id !== b.salon_id)) {
      return { ok: false, code: 404, message: `Time slot ${asked.timeslot_id} is not offered here` };
    }
    if (day.isToday && slot.start_minute <= day.minuteNow) {
      return { ok: false, code: 409, message: `The ${slot.timing} slot has already begun today` };
    }
    const bookDay = isoDay(day.dayNo);
    if (items.every((i) => i.timeslot_id === slot.id && i.book_day === bookDay)) {
      return { ok: false, code: 409, message: `The booking is already at ${slot.timing} on that day` };
    }
    const seats = items.reduce((sum, i) => sum + i.no_seat, 0);
    if (seats > slot.max_per_booking) {
      return { ok: false, code: 409, message: `At most ${slot.max_per_booking} seats can be booked at ${slot.timing}` };
    }
    await tx.lockSlots([slot.id]);
    const locked = (await tx.slot(slot.id))!;
    const own = items.filter((i) => i.timeslot_id === slot.id && i.book_day === bookDay).reduce((sum, i) => sum + i.no_seat, 0);
    const left = locked.seats - ((await tx.takenSeats(slot.id, bookDay, now)) - own);
    if (seats > left) {
      return { ok: false, code: 409, message: left > 0 ? `Only ${left} seats are left at ${slot.timing}` : `The ${slot.timing} slot is fully booked` };
    }
    const bookDate = formatBookDate(day.dayNo);
    await tx.moveBooking(b.id, bookDate, bookDay, { id: slot.id, timing: slot.timing });
    // the reminder of the old start is void; the scan owes one for the new start
    await tx.voidMessages(REMINDER_TEXT, b.id, now);
    const start = slotStartMs(bookDay, slot.start_minute);
    await tx.addOutboxMessage({
      kind: MOVED_TEXT,
      ref: `${b.id}@${start}@${now}`,
      mobile: b.mobile,
      body: `Trimora: booking ${b.confirm_code} is moved to ${bookDate}, ${slot.timing}${where(b)}.`,
      now,
    });
    return {
      ok: true,
      reply: {
        status: 1,
        message: 'Booking moved',
        booking_id: b.id,
        confirm_code: b.confirm_code,
        book_date: bookDate,
        time_slot: slot.timing,
        slot_start: indiaIso(start),
      },
    };
  }, now);
}

/**
 * Owes a reminder for every paid booking whose first slot starts within `reminderMinutes` from now.
 * Each server runs this; the reminder's ref names the booking and its start, so the outbox's
 * unique (kind, ref) makes a second server's insert a no-op, and a moved booking gets a new one.
 * Each insert holds the booking's row, so a cancel or a move cannot slip between its check and it.
 */
export async function oweReminders({ store, settings }: ChangeDeps, now: number): Promise<number> {
  const window = settings.reminderMinutes * 60_000;
  const lines = await store.paidOnDays(isoDay(indiaDayNumber(now)), isoDay(indiaDayNumber(now + window)));
  const firsts = new Map<string, (typeof lines)[number]>();
  for (const line of lines) {
    const seen = firsts.get(line.id);
    if (!seen || line.start_minute < seen.start_minute) firsts.set(line.id, line);
  }
  const due = [...firsts.values()].flatMap((line) => {
    const start = slotStartMs(line.book_day, line.start_minute);
    return now >= start - window && now < start ? [{ line, start, ref: `${line.id}@${start}` }] : [];
  });
  // a reminder already owed (by this server or another) needs no transaction of its own
  const known = new Set(await store.knownMessages(REMINDER_TEXT, due.map((d) => d.ref)));
  let owed = 0;
  for (const { line, start, ref } of due) {
    if (known.has(ref)) continue;
    owed += await store.transaction(async (tx) => {
      const b = await tx.bookingForChange(line.id);
      if (!b || b.status !== 'paid' || firstStart(await tx.changeItems(b.id)) !== start) return 0;
      await tx.addOutboxMessage({
        kind: REMINDER_TEXT,
        ref,
        mobile: b.mobile,
        body: `Trimora: reminder, booking ${b.confirm_code} is on ${b.book_date} at ${line.time_slot}${where(b)}.`,
        now,
      });
      return 1;
    });
  }
  return owed;
}
