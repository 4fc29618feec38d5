// The profile's state record and its form rules.

export const nameMessage = 'Name is required';
export const emailMessage = 'Valid email id is required';
export const locationMessage = 'Your location/address is required';

export type ProfileFields = { name: string; email_id: string; location: string };

/** The longest text the backend takes in each field; the inputs stop there instead of a refused save. */
export const profileLimits: Record<keyof ProfileFields, number> = { name: 100, email_id: 254, location: 500 };

/**
 * Hints shown where the customer has no value yet. They are never values: a profile that did not
 * load leaves the fields empty, so a save can only send what the customer typed.
 */
export const profileHints: ProfileFields = {
  name: 'Your Name',
  email_id: 'yourname@example.com',
  location: 'Your Location/Address',
};

export type FormErrors = {
  errorName: string | false;
  errorEmail: string | false;
  errorLocation: string | false;
};

export const noErrors: FormErrors = { errorName: false, errorEmail: false, errorLocation: false };

// A local part of dot-joined words (or a quoted text), an at sign, and a domain that is either
// a bracketed dotted address or dotted labels whose last one is two letters or more.
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const isValidEmail = (text: string): boolean => EMAIL.test(text);

/**
 * The three tests run in order and stop at the first failure, which sets only its own message;
 * earlier messages stay. Only a submit that passes all three clears them, and may be sent.
 */
export function checkProfileForm(fields: ProfileFields, errors: FormErrors): { errors: FormErrors; send: boolean } {
  if (!fields.name) return { errors: { ...errors, errorName: nameMessage }, send: false };
  if (!fields.email_id || !isValidEmail(fields.email_id))
    return { errors: { ...errors, errorEmail: emailMessage }, send: false };
  if (!fields.location) return { errors: { ...errors, errorLocation: locationMessage }, send: false };
  return { errors: noErrors, send: true };
}

export type ProfileState = ProfileFields &
  FormErrors & {
    viewMode: boolean;
    editMode: boolean;
    phone: string;
    /** Address of the picture in the circle. */
    profile: string;
  };

export const initialProfileState = (defaultPicture: string): ProfileState => ({
  viewMode: true,
  editMode: false,
  name: '',
  phone: '',
  email_id: '',
  location: '',
  profile: defaultPicture,
  ...noErrors,
});
