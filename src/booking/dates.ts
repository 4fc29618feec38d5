// Shared by both booking screens (salon and home service): the booking days and the date strip.
import type { BookDate } from '../../contract/types';

export const WEEK_DAYS = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'] as const;
export type WeekDay = (typeof WEEK_DAYS)[number];

/** One box of the date strip. */
export type DateChoice = {
  /** DD-MM-YYYY */
  formated_date: BookDate;
  /** Two-digit day of the month, as shown in the box. */
  date: string;
  day: WeekDay;
  active: 0 | 1;
};

// The backend counts booking days in India's time (UTC+05:30 all year, no daylight saving).
// Reading the calendar there keeps a phone or browser set to another zone from offering a day
// that the backend counts as past or too far ahead.
const INDIA_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

const two = (n: number): string => String(n).padStart(2, '0');

/** The day k calendar days after `now`, as a box of the strip (inactive). */
export function getNextDate(k: number, now: Date): DateChoice {
  const india = new Date(now.getTime() + INDIA_OFFSET_MS);
  // Calendar arithmetic on the UTC fields: months and years roll over, no zone shifts in between.
  const day = new Date(Date.UTC(india.getUTCFullYear(), india.getUTCMonth(), india.getUTCDate() + k));
  const date = two(day.getUTCDate());
  return {
    formated_date: `${date}-${two(day.getUTCMonth() + 1)}-${day.getUTCFullYear()}`,
    date,
    day: WEEK_DAYS[day.getUTCDay()] ?? 'SUN',
    active: 0,
  };
}

const strip = (now: Date, first: number): DateChoice[] =>
  [0, 1, 2].map((i) => ({ ...getNextDate(first + i, now), active: i === 0 ? 1 : 0 }));

/** The salon strip: today and the next two days, today chosen. */
export const getTodayNext2Dates = (now: Date): DateChoice[] => strip(now, 0);

/** The home-service strip: tomorrow and the two days after, tomorrow chosen; today is never offered. */
export const getTomorrowNext2Dates = (now: Date): DateChoice[] => strip(now, 1);

/** Marks the box at `position` as the chosen one and every other box as not chosen. */
export const chooseDate = (dates: readonly DateChoice[], position: number): DateChoice[] =>
  dates.map((d, i) => ({ ...d, active: i === position ? 1 : 0 }));
