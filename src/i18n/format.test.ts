import { groupIndian, localPrice, rupeeFigure } from './format';

describe('Indian digit grouping', () => {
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

  test.each([
    ['English list price as shown', '₹149999.50', 'en', '₹149999.50'],
    ['Hindi list price, paise kept', '₹149999.50', 'hi', '₹1,49,999.50'],
    ['Hindi small price', '₹450', 'hi', '₹450'],
    ['Hindi price text the backend sent', '₹abc', 'hi', '₹abc'],
  ] as const)('%s', (_name, shown, language, text) => {
    expect(localPrice(shown, language)).toBe(text);
  });
});
