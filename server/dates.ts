// Booking days are DD-MM-YYYY in India's time. India keeps UTC+05:30 all year
// (no daylight saving), so a fixed offset gives the Asia/Kolkata calendar.
const IST_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export type Clock = () => number;
export const systemClock: Clock = () => Date.now();

/** A clock that reads `startMs` now and then runs on at the real pace. */
export function clockFrom(startMs: number, real: Clock = systemClock): Clock {
  const offset = startMs - real();
  return () => real() + offset;
}

/** Days since 1970-01-01 of a calendar date (no time zone involved). */
function dayNumber(year: number, month: number, day: number): number {
  return Math.floor(Date.UTC(year, month - 1, day) / DAY_MS);
}

/** Today's day number in India at the given instant. */
export function indiaDayNumber(nowMs: number): number {
  return Math.floor((nowMs + IST_OFFSET_MS) / DAY_MS);
}

/** Minutes since midnight in India at the given instant. */
export function indiaMinuteOfDay(nowMs: number): number {
  return Math.floor(((nowMs + IST_OFFSET_MS) % DAY_MS) / 60000);
}

/** Day number of a DD-MM-YYYY text, or null when it is not a real calendar date. */
export function parseBookDate(text: string): number | null {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  if (!m) return null;
  const day = Number(m[1]);
  const month = Number(m[2]);
  const year = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || year < 1900) return null;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCDate() !== day || date.getUTCMonth() !== month - 1) return null;
  return dayNumber(year, month, day);
}

/** The DD-MM-YYYY text of a day number. */
export function formatBookDate(dayNo: number): string {
  const d = new Date(dayNo * DAY_MS);
  const dd = String(d.getUTCDate()).padStart(2, '0');
  const mm = String(d.getUTCMonth() + 1).padStart(2, '0');
  return `${dd}-${mm}-${d.getUTCFullYear()}`;
}

/** YYYY-MM-DD of a day number, the form kept in the database for ordering. */
export function isoDay(dayNo: number): string {
  return new Date(dayNo * DAY_MS).toISOString().slice(0, 10);
}

export type BookingWindow = { firstOffset: number; lastOffset: number };

/** Salons take bookings for today and the next two days; home visits from tomorrow for three days. */
export const SALON_WINDOW: BookingWindow = { firstOffset: 0, lastOffset: 2 };
export const HOME_WINDOW: BookingWindow = { firstOffset: 1, lastOffset: 3 };

export type DayCheck =
  | { ok: true; dayNo: number; isToday: boolean; minuteNow: number }
  | { ok: false; message: string };

/** Checks that a booking day is a real date inside the window, counted from today in India. */
export function checkBookingDay(text: string, window: BookingWindow, nowMs: number): DayCheck {
  const dayNo = parseBookDate(text);
  if (dayNo === null) return { ok: false, message: 'Date should be a real day written DD-MM-YYYY' };
  const today = indiaDayNumber(nowMs);
  const offset = dayNo - today;
  if (offset < window.firstOffset || offset > window.lastOffset) {
    return {
      ok: false,
      message:
        window.firstOffset === 0
          ? 'Bookings are open for today and the next two days only'
          : 'Home services can be booked from tomorrow for the next three days only',
    };
  }
  return { ok: true, dayNo, isToday: offset === 0, minuteNow: indiaMinuteOfDay(nowMs) };
}
