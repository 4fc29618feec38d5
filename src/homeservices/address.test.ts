/*
 * Checks the address form's two steps: finding the first empty field, then joining the fields into
 * one text. Each case names only the fields it cares about and takes the rest from `emptyAddress`,
 * so the city is filled in throughout.
 */
import { addressComplete, checkAddress, emptyAddress, joinAddress } from './address';

describe('the address check', () => {
  // With several fields empty only the earliest is reported: a name and landmark without a house
  // give the house message alone.
  test.each([
    ['all empty: the name only', {}, { nameErr: 'Enter your name' }],
    ['name filled: the house only', { name: 'Asha' }, { houseErr: 'Enter your house & street no' }],
    ['name and landmark filled: the house', { name: 'Asha', landmark: 'Temple' }, { houseErr: 'Enter your house & street no' }],
    ['landmark missing', { name: 'Asha', house: '12 MG Road' }, { landmarkErr: 'Enter your landmark' }],
    ['all filled', { name: 'Asha', house: '12 MG Road', landmark: 'Temple' }, {}],
    ['a name of blanks is empty', { name: ' ', house: '  ', landmark: '   ' }, { nameErr: 'Enter your name' }],
    ['a house of blanks and tabs is empty', { name: 'Asha', house: ' \t ', landmark: 'Temple' }, { houseErr: 'Enter your house & street no' }],
    ['a landmark of blanks is empty', { name: 'Asha', house: '12', landmark: '   ' }, { landmarkErr: 'Enter your landmark' }],
    ['text with blanks around it is filled', { name: ' Asha ', house: ' 12 ', landmark: ' T ' }, {}],
  ])('%s', (_n, fields, errors) => {
    const result = checkAddress({ ...emptyAddress, ...fields });
    expect(result).toEqual(errors);
    // Ties the two functions together: the form is complete exactly when the check returned no
    // message.
    expect(addressComplete(result)).toBe(Object.keys(errors).length === 0);
  });
});

describe('the address join', () => {
  // Blanks typed by the customer add to the joining one, so "Temple " is followed by two blanks
  // before the city.
  test.each([
    ['single blanks between the four parts', { name: 'X', house: 'Y', landmark: 'Z' }, 'X Y Z Bhubaneswar'],
    ['nothing trimmed', { name: ' Asha ', house: '12  MG Road', landmark: 'Temple ' }, ' Asha  12  MG Road Temple  Bhubaneswar'],
  ])('%s', (_n, fields, address) => {
    expect(joinAddress({ ...emptyAddress, ...fields })).toBe(address);
  });
});
