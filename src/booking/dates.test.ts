/*
 * Pins the date strips and the choice of a day to fixed moments. The functions that read the
 * calendar take the current time as an argument, so no clock is mocked and the results do not
 * depend on the zone of the machine running the tests.
 */
import { chooseDate, getNextDate, getTodayNext2Dates, getTomorrowNext2Dates } from './dates';

// Noon in India on the given calendar day.
const indiaNoon = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d, 6, 30));

describe('the salon date strip', () => {
  // The strip adds 0, 1 and 2 to the day of the month; days 32 and 33 of October become 1 and 2
  // November.
  test('opened on Saturday the 31st it rolls into the next month with leading zeros', () => {
    expect(getTodayNext2Dates(indiaNoon(2026, 10, 31))).toEqual([
      { formated_date: '31-10-2026', date: '31', day: 'SAT', active: 1 },
      { formated_date: '01-11-2026', date: '01', day: 'SUN', active: 0 },
      { formated_date: '02-11-2026', date: '02', day: 'MON', active: 0 },
    ]);
  });

  test('the year rolls over at the end of December', () => {
    expect(getTodayNext2Dates(indiaNoon(2026, 12, 31)).map((d) => d.formated_date)).toEqual([
      '31-12-2026',
      '01-01-2027',
      '02-01-2027',
    ]);
  });

  test('a leap day is a day of its own', () => {
    // The same step from 28 February gives the 29th in 2028, a leap year, and 1 March in 2027.
    expect(getNextDate(1, indiaNoon(2028, 2, 28))).toMatchObject({ formated_date: '29-02-2028', day: 'TUE' });
    expect(getNextDate(1, indiaNoon(2027, 2, 28))).toMatchObject({ formated_date: '01-03-2027', day: 'MON' });
  });
});

describe('the home-service date strip', () => {
  test('opened on Monday the 30th of December it offers TUE 31, WED 01, THU 02 and never today', () => {
    expect(getTomorrowNext2Dates(indiaNoon(2024, 12, 30))).toEqual([
      { formated_date: '31-12-2024', date: '31', day: 'TUE', active: 1 },
      { formated_date: '01-01-2025', date: '01', day: 'WED', active: 0 },
      { formated_date: '02-01-2025', date: '02', day: 'THU', active: 0 },
    ]);
  });
});

describe('the calendar is read in India, where the backend counts booking days', () => {
  // Months count from zero in Date.UTC, so 9 is October. India is 5:30 ahead: 18:29 UTC is 23:59
  // there and 18:30 is 00:00 of the next day, which makes the last two rows the exact edge of a
  // day.
  test.each([
    ['late evening UTC is already the next day in India', new Date(Date.UTC(2026, 9, 30, 19, 0)), '31-10-2026', 'SAT'],
    ['early morning UTC is the same day in India', new Date(Date.UTC(2026, 9, 31, 0, 5)), '31-10-2026', 'SAT'],
    ['just before midnight in India', new Date(Date.UTC(2026, 9, 31, 18, 29)), '31-10-2026', 'SAT'],
    ['midnight in India', new Date(Date.UTC(2026, 9, 31, 18, 30)), '01-11-2026', 'SUN'],
  ])('%s', (_name, now, formated_date, day) => {
    // A single day comes back inactive, even today; marking the first box is the strip's job.
    expect(getNextDate(0, now)).toEqual({ formated_date, date: formated_date.slice(0, 2), day, active: 0 });
  });
});

describe('choosing a date', () => {
  test('marks only the tapped box, also when it was already chosen', () => {
    // Both choices start from this same strip, whose first box is active. The last expectation
    // proves that choosing returns new boxes and leaves the given ones unchanged.
    const strip = getTodayNext2Dates(indiaNoon(2026, 10, 31));
    expect(chooseDate(strip, 2).map((d) => d.active)).toEqual([0, 0, 1]);
    expect(chooseDate(strip, 0).map((d) => d.active)).toEqual([1, 0, 0]);
    expect(strip.map((d) => d.active)).toEqual([1, 0, 0]);
  });
});
