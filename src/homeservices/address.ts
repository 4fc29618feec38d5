// The address form of a home booking: where the beautician comes.

/** The one city served; the form offers no other. */
export const HOME_CITY = 'Bhubaneswar';

export type AddressForm = { name: string; house: string; landmark: string; city: string };

export type AddressErrors = { nameErr?: string; houseErr?: string; landmarkErr?: string };

/**
 * The longest text each field takes. The backend takes the joined address up to 500 characters;
 * these three with the city and the three blanks between stay within it.
 */
export const addressLimits = { name: 100, house: 250, landmark: 135 } as const;

export const emptyAddress: AddressForm = { name: '', house: '', landmark: '', city: HOME_CITY };

// Blanks alone tell the beautician nothing: such a field is as empty as an untouched one.
const empty = (text: string): boolean => text.trim() === '';

/** Only the first empty field gets its message, in the form's order; a filled one goes as typed. */
export function checkAddress(form: AddressForm): AddressErrors {
  if (empty(form.name)) return { nameErr: 'Enter your name' };
  if (empty(form.house)) return { houseErr: 'Enter your house & street no' };
  if (empty(form.landmark)) return { landmarkErr: 'Enter your landmark' };
  return {};
}

export const addressComplete = (errors: AddressErrors): boolean =>
  errors.nameErr === undefined && errors.houseErr === undefined && errors.landmarkErr === undefined;

/** Name, house, landmark and city joined by single blanks, nothing trimmed. */
export const joinAddress = (form: AddressForm): string => [form.name, form.house, form.landmark, form.city].join(' ');
