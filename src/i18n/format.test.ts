/*
 * Pins the written form of rupee figures and moments in English and Hindi. The expected texts are
 * spelled out in full, as the formatting is done by hand and not by Intl.
 */
import { groupIndian, indiaDateTime, localPrice, rupeeFigure } from './format';

describe('Indian digit grouping', () => {
  // For 149999 the last three digits are split off and the remaining 149 is cut into pairs from
  // the right, giving 1,49,999. The sign and the fraction are set aside first and never grouped.
  test.each([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1499, '1,499'],
    [10000, '10,000'],
    [149999, '1,49,999'],
    [1000000, '10,00,000'],
    [10000000, '1,00,00,000'],
    [1499.5, '1,499.5'],
    [-149999, '-1,49,999'],
  ])('%d is written %p', (amount, text) => {
    expect(groupIndian(amount)).toBe(text);
  });
});

describe('figures in each language', () => {
  test.each([
    ['English keeps the plain figure', 149999, 'en', '149999'],
    ['Hindi groups it', 149999, 'hi', '1,49,999'],
  ] as const)('%s', (_name, amount, language, text) => {
    expect(rupeeFigure(amount, language)).toBe(text);
  });

  // Only the first run of digits is grouped, so the ".50" survives as sent, and a text without
  // digits is unchanged.
  test.each([
    ['English list price as shown', '₹149999.50', 'en', '₹149999.50'],
    ['Hindi list price, paise kept', '₹149999.50', 'hi', '₹1,49,999.50'],
    ['Hindi small price', '₹450', 'hi', '₹450'],
    ['Hindi price text the backend sent', '₹abc', 'hi', '₹abc'],
  ] as const)('%s', (_name, shown, language, text) => {
    expect(localPrice(shown, language)).toBe(text);
  });
});

describe('moments in India\'s time', () => {
  // India is 330 minutes ahead of UTC: 19:00 on 31 December becomes 00:30 on 1 January, written
  // 12:30 AM. The bare number is returned untouched because a moment must begin with a date and a
  // "T".
  test.each([
    ['a UTC moment moves on five and a half hours', '2026-12-26T04:35:00Z', 'en', '26 Dec 2026, 10:05 AM'],
    ['an Indian moment stays as it is', '2026-12-26T16:05:00+05:30', 'en', '26 Dec 2026, 4:05 PM'],
    ['late UTC evening is the next day in India', '2026-12-31T19:00:00Z', 'en', '1 Jan 2027, 12:30 AM'],
    ['noon is 12 PM', '2026-06-01T06:30:00Z', 'en', '1 Jun 2026, 12:00 PM'],
    ['another offset', '2026-03-10T08:00:00-04:00', 'en', '10 Mar 2026, 5:30 PM'],
    ['Hindi names the month and the half of the day', '2026-12-26T16:05:00+05:30', 'hi', '26 दिस॰ 2026, 4:05 अपराह्न'],
    ['a text that is no moment comes back as it is', 'yesterday', 'en', 'yesterday'],
    ['an empty text', '', 'en', ''],
    ['a bare number is no moment', '1766723700000', 'en', '1766723700000'],
  ] as const)('%s', (_name, iso, language, text) => {
    expect(indiaDateTime(iso, language)).toBe(text);
  });
});
