// The document's patterns say exactly what the server's own checks say: no more (the server would refuse
// what the document allows) and no less (the document would refuse what the server takes).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import * as fc from 'fast-check';
import { EMAIL_PATTERN, REAL_DAY_PATTERN } from '../../contract/schemas';
import { parseBookDate } from '../dates';
import { isValidEmail } from '../routes/account';

// ajv compiles patterns with the u flag; so does this
const realDay = new RegExp(REAL_DAY_PATTERN, 'u');
const email = new RegExp(EMAIL_PATTERN, 'u');

describe('a booking day', () => {
  test('the pattern takes exactly the days the server reads as real, for every day and month number in years around each rule', () => {
    // before 1900, 1900 (not leap), ordinary and leap years, century years that are and are not leap, the last year
    const years = ['0694', '1899', '1900', '1904', '1999', '2000', '2024', '2025', '2100', '2400', '2800', '9000', '9996', '9999'];
    const disagreements: string[] = [];
    for (const year of years) {
      for (let month = 0; month < 100; month++) {
        for (let day = 0; day < 100; day++) {
          const text = `${String(day).padStart(2, '0')}-${String(month).padStart(2, '0')}-${year}`;
          if (realDay.test(text) !== (parseBookDate(text) !== null)) disagreements.push(text);
        }
      }
    }
    assert.deepEqual(disagreements, []);
  });

  test('the pattern and the server agree on texts of any other form', () => {
    const dateLike = fc.stringMatching(/^[0-9]{1,3}-[0-9]{1,3}-[0-9]{3,5}$/);
    fc.assert(
      fc.property(fc.oneof(dateLike, fc.string()), (text) => realDay.test(text) === (parseBookDate(text) !== null)),
      { numRuns: 2000 },
    );
  });
});

describe('an e-mail address', () => {
  test('the pattern is the profile form rule, on addresses drawn from either', () => {
    const table: [string, boolean][] = [
      ['asha@example.in', true],
      ['"two words"@example.com', true],
      ['a@[10.0.0.1]', true],
      ['a@b.c', false],
      [' a@b.co', false],
      ['a..b@example.in', false],
      ['a@example', false],
      ['a@-x.in', true],
    ];
    for (const [text, valid] of table) {
      assert.equal(isValidEmail(text), valid, `the form rule on ${text}`);
      assert.equal(email.test(text), valid, `the pattern on ${text}`);
    }
    fc.assert(
      fc.property(fc.oneof(fc.stringMatching(email), fc.string({ unit: 'grapheme' }), fc.emailAddress()), (text) => email.test(text) === isValidEmail(text)),
      { numRuns: 2000 },
    );
  });
});
