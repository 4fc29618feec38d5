/*
 * Checks the form rules as pure functions: first the e-mail pattern against texts it must take or
 * refuse, then how `checkProfileForm` carries messages from one submit to the next. The caller
 * keeps the errors, so each step of that test passes in the result of the step before.
 */
import {
  checkProfileForm,
  emailMessage,
  isValidEmail,
  locationMessage,
  nameMessage,
  noErrors,
  type ProfileFields,
} from './profileForm';

describe('the e-mail pattern', () => {
  // Quotes open the second form of the local part, which takes any character except a line break;
  // that is why spaces, double dots and a further at sign pass there.
  test.each([
    ['a plain address', 'asha@example.com'],
    ['dot-joined words before the at sign', 'asha.rao.k@mail.example.co.in'],
    ['signs that are not excluded', "o'neil+tag_1!#$%&*=?^{|}~-@example.org"],
    ['a quoted local part with spaces', '"asha rao"@example.com'],
    ['a quoted local part with dots and at signs', '"a..b@c"@example.com'],
    ['a bracketed dotted address', 'asha@[10.0.0.1]'],
    ['hyphens and digits in labels', 'asha@mail-1.example-2.in'],
    ['a last label of two letters', 'a@b.co'],
  ])('accepts %s', (_name, address) => {
    expect(isValidEmail(address)).toBe(true);
  });

  // The pattern is anchored at both ends and nothing is trimmed, so one stray space or trailing
  // text is enough to refuse. Bracketed groups are checked for one to three digits each.
  test.each([
    ['no at sign', 'asha.example.com'],
    ['a domain without a dot', 'asha@localhost'],
    ['a one-letter last label', 'asha@example.c'],
    ['a numeric last label', 'asha@example.123'],
    ['a last label mixing digits', 'asha@example.c0m'],
    ['two dots in a row before the at sign', 'asha..rao@example.com'],
    ['a leading dot', '.asha@example.com'],
    ['a trailing dot before the at sign', 'asha.@example.com'],
    ['a space before', ' asha@example.com'],
    ['a space after', 'asha@example.com '],
    ['a space inside an unquoted local part', 'asha rao@example.com'],
    ['a comma in the local part', 'asha,rao@example.com'],
    ['two at signs', 'asha@rao@example.com'],
    ['a quoted part with a line break', '"asha\nrao"@example.com'],
    ['empty quotes', '""@example.com'],
    ['a bracketed address with three groups', 'asha@[10.0.1]'],
    ['a bracketed group of four digits', 'asha@[1000.0.0.1]'],
    ['an underscore in the domain', 'asha@my_mail.com'],
    ['text after a valid address', 'asha@example.com<script>'],
    ['an empty text', ''],
  ])('refuses %s', (_name, address) => {
    expect(isValidEmail(address)).toBe(false);
  });
});

describe('the profile form tests', () => {
  const valid: ProfileFields = { name: 'Asha', email_id: 'asha@example.com', location: 'Saket, Delhi' };

  test('the first failing test sets only its message, and earlier messages stay until all pass', () => {
    // Both name and e-mail are wrong, but the check stops at the name, so `errorEmail` stays
    // false.
    const first = checkProfileForm({ ...valid, name: '', email_id: 'not-an-address' }, noErrors);
    expect(first).toEqual({ send: false, errors: { errorName: nameMessage, errorEmail: false, errorLocation: false } });

    // The name is valid again, yet its message remains beside the new one because the earlier
    // errors are passed in.
    const second = checkProfileForm({ ...valid, email_id: 'not-an-address' }, first.errors);
    expect(second).toEqual({
      send: false,
      errors: { errorName: nameMessage, errorEmail: emailMessage, errorLocation: false },
    });

    const third = checkProfileForm({ ...valid, location: '' }, second.errors);
    expect(third.send).toBe(false);
    expect(third.errors.errorLocation).toBe(locationMessage);
    expect(third.errors.errorName).toBe(nameMessage);

    // Only this fully valid submit clears the three messages together.
    expect(checkProfileForm(valid, third.errors)).toEqual({ send: true, errors: noErrors });
  });

  test('the messages are the exact texts', () => {
    expect([nameMessage, emailMessage, locationMessage]).toEqual([
      'Name is required',
      'Valid email id is required',
      'Your location/address is required',
    ]);
  });

  test('a name or location of spaces only passes', () => {
    // The rule only refuses an empty string; a string of spaces is truthy and is not trimmed.
    expect(checkProfileForm({ ...valid, name: '   ', location: ' ' }, noErrors).send).toBe(true);
  });
});
