// The backend contract as JSON schemas: the app takes its types from here (type imports only,
// so none of this reaches the app's bundle), and the server validates requests, writes its
// busiest replies and publishes its OpenAPI document from the same objects.
//
// Request pieces are as strict as the server checks them: a rule JSON Schema can state is in
// the schema (so the published document says it and Fastify refuses a breach with 400), a rule
// it cannot (the booking window, the price) is in the description. Reply records describe what
// the server sends. Key names are the backend's own, misspellings included.
import { type StringOptions, type TSchema, Type } from '@sinclair/typebox';
import { BOOKING_TYPES, ORDER_CODES } from './codes';

/** A text that is one of a few values, as a plain JSON-schema enum. */
const textEnum = <T extends string>(values: readonly T[], options: { description?: string } = {}) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values], ...options });

const list = <T extends TSchema>(items: T) => Type.Array(items);

// ---------------------------------------------------------------------------
// Pieces of requests: paths and bodies are checked against these before a handler runs.

export const Mobile = Type.String({
  pattern: '^[0-9]{10}$',
  description: 'Ten digits, without the country code (+91).',
  examples: ['9876543210'],
});
export const Otp = Type.String({ pattern: '^[0-9]{6}$', description: 'The six-digit code sent by text message.', examples: ['123456'] });
export const SessionKey = Type.String({
  pattern: '^[A-Za-z0-9_-]{22}$',
  description: '`data.otp_session_key` of the sign-up reply that sent the code.',
  examples: ['Xb3kQ9pL2mN7vR1sT5wY0A'],
});

/** A random secret the app makes once and keeps: a phone that has signed in with a number before. */
export const DeviceKey = Type.String({
  pattern: '^[A-Za-z0-9_-]{22,128}$',
  description:
    'Optional; a random secret (at least 128 bits, URL-safe) the app makes once and sends with every sign-in. A phone whose key ' +
    'signed in with the number before counts only against its own limits, so other callers cannot hold it up.',
});

// A real day of the Gregorian calendar from the year 1900, written DD-MM-YYYY: days 29 to 31 only
// in the months that have them, 29 February only in leap years. parseBookDate in server/dates.ts
// is the same rule in code; a test holds the two together.
const YEAR = '(19[0-9]{2}|[2-9][0-9]{3})';
const LEAP_YEAR = '((19|[2-9][0-9])(0[48]|[2468][048]|[13579][26])|([2468][048]|[3579][26])00)';
export const REAL_DAY_PATTERN =
  `^((0[1-9]|1[0-9]|2[0-8])-(0[1-9]|1[0-2])|(29|30)-(0[13-9]|1[0-2])|31-(0[13578]|1[02]))-${YEAR}$|^29-02-${LEAP_YEAR}$`;

/** DD-MM-YYYY, in India's time. */
export const BookDate = Type.String({
  pattern: REAL_DAY_PATTERN,
  description:
    "A real calendar day written DD-MM-YYYY, counted in India's time (UTC+05:30). Each call takes only the days of its " +
    'booking window (see the call); a day outside it is refused with 400.',
  examples: ['11-03-2025'],
});
/** An id a request names: a positive 32-bit whole number. */
export const RequestId = Type.Integer({ minimum: 1, maximum: 2147483647, examples: [1] });
export const BookingId = Type.String({
  pattern: '^[A-Za-z0-9_-]{22}$',
  description: 'The `booking_id` that the booking call answered with.',
  examples: ['q1Zx8Kd0RmT4vB7nY2cL5w'],
});
export const BookingType = textEnum(BOOKING_TYPES, { description: 'Which booking call placed the booking.' });
/** Decimal text of a whole number of seats: "1", "2", ... */
export const Seats = Type.String({
  pattern: '^[1-9][0-9]?$',
  description: "Seats (persons) as decimal text, 1 to 99; one booking takes at most the slot's `max_limit_booking` at a slot (409 otherwise).",
  examples: ['1'],
});
/** Rupees; decimals allowed. */
export const Money = Type.Number({ minimum: 0, maximum: 10000000, description: 'Rupees; decimals allowed.' });
export const Place = Type.String({
  minLength: 1,
  maxLength: 100,
  description:
    'Compared with the catalogue as sent (an area also trimmed of blanks at both ends). At most 100 characters, a character beyond ' +
    'U+FFFF (an emoji) counting as two: the address router refuses a longer value with 400. "." and ".." cannot be sent: ' +
    'clients resolve them in the address, even percent-encoded.',
});
export const Gender = textEnum(['Male', 'Female'] as const, { description: 'Services for men or for women.' });
/** Price to pay low to high, high to low, or most popular first. */
export const OrderCode = textEnum(ORDER_CODES, { description: '`ASC` price to pay low to high, `DSC` high to low, `POP` most popular first.' });
/**
 * Characters no typed text may hold: C0 and C1 controls (NUL, line breaks, escapes), the bidi
 * embeddings, overrides and isolates that can make a shown text read backwards, and lone UTF-16
 * surrogates. The left-to-right and right-to-left marks (U+200E, U+200F) stay allowed: keyboards
 * type them in mixed-direction text and they reorder nothing beyond their neighbours.
 */
export const CONTROL_OR_BIDI = '[\\u0000-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069\\ud800-\\udfff]';

/** Text a person types (a name, an address): refused when not text or when it holds one of the characters above. */
export const FreeText = (options: StringOptions = {}) => Type.String({ ...options, not: { pattern: CONTROL_OR_BIDI } });


export const CouponText = FreeText({
  maxLength: 40,
  description: "The coupon box's text, applied or not; trimmed. An unknown or expired code is no refusal: the cart is priced without it.",
});

/** The booking calls' retry key: one booking per key and customer, whatever the number of tries. */
export const IdempotencyKey = Type.String({
  pattern: '^[A-Za-z0-9_-]{16,64}$',
  description:
    'Optional; 16 to 64 letters, digits, "-" or "_" (400 otherwise). A call repeated with the same key by the same customer ' +
    '(after a time-out, say) answers with the booking the first call placed, holding no more seats, while that booking is held ' +
    'or once it is paid; after it was cancelled or expired the key places a new one. The same key with another request body ' +
    'is refused with 422. Salon and home-service calls keep their keys apart. Without a key every call places a new booking.',
  examples: ['b7f0c3d2-5a1e-4f8b-9c6d-2e4a7b1c9f30'],
});

/** Request headers of the booking calls (read by the handler, not checked before it). */
export const BookingHeaders = Type.Object({ 'Idempotency-Key': Type.Optional(IdempotencyKey) });

// Reply fields
const Id = Type.Integer();
const Text = Type.String();
/** A reply field whose meaning the document spells out. */
const About = (description: string) => Type.String({ description });
/** Path below the site's "public/" folder. */
const Picture = About('Path of a picture below the site\'s "public/" folder, e.g. "uploads/salons/salon_1.jpg".');
const Amount = Type.Number();
const Ok = Type.Literal(1);
/** "F" for women, "M" for men. */
export const GenderType = textEnum(['F', 'M'] as const, { description: '"F" for women, "M" for men.' });

/** The refusal every call may answer with (bad input, missing token, nothing found). */
export const FailureReply = Type.Object(
  { status: Type.Literal(0), message: Type.String({ description: 'Says what went wrong in words a customer can act on; the app shows it.' }) },
  { description: 'A refusal: `status` 0 and a message.' },
);

// ---------------------------------------------------------------------------
// Account

export const SignupRequest = Type.Object({
  mobile: Mobile,
  /** Optional: a phone that signed in with this number before is not held up by other callers' limits. */
  device_key: Type.Optional(DeviceKey),
});

/** "new" for a number the backend did not know, "existing" for a known one. */
export const SignupStatus = textEnum(['new', 'existing'] as const, {
  description: '"new" for a number the backend did not know, "existing" for a known one.',
});

export const SignupData = Type.Object({
  status: SignupStatus,
  /** Sent back with the code to public-user/activate. */
  otp_session_key: Type.String({ pattern: '^[A-Za-z0-9_-]{22}$', description: 'Sent back with the code to public-user/activate.' }),
  /** Not sent by the reference server: every number confirms a one-time code first. */
  auth_token: Type.Optional(About('Not sent by the reference server: every number confirms a one-time code first.')),
});

export const SignupOk = Type.Object({ status: Ok, message: Text, data: SignupData }, { description: 'The code is sent.' });

export const ActivateRequest = Type.Object({
  otp: Otp,
  otp_session_key: SessionKey,
  /** Optional: a right code makes this phone known for the number. */
  device_key: Type.Optional(DeviceKey),
  /** Optional: what the app says it runs on, shown in the customer's list of signed-in devices. */
  device_label: Type.Optional(
    Type.String({ maxLength: 120, description: 'Optional; a rough device line ("Android 14, Pixel 7", "Web, Chrome 131") shown in the signed-in devices list.' }),
  ),
});
export const ActivateOk = Type.Object(
  { status: Ok, message: Text, auth_token: About('The bearer token of every later call; it does not expire.') },
  { description: 'Signed in.' },
);

export const PublicUser = Type.Object({
  id: Id,
  mobile: About('Ten digits, without the country code.'),
  name: About('Empty until the customer saves the profile.'),
  email_id: About('Empty until the customer saves the profile.'),
  location: About('Empty until the customer saves the profile.'),
  /** Path below "public/"; null when the customer has no picture. */
  profile: Type.Union([Text, Type.Null()], { description: 'Path of the picture below "public/"; null when the customer has none.' }),
});

export const CurrentUserOk = Type.Object(
  {
    status: Ok,
    public_user: PublicUser,
    /** Optional: "1" when this backend answers the account calls (logout, devices, delete account). */
    account_controls: Type.Optional(textEnum(['1'] as const, { description: 'Optional; "1" when the backend answers public-user/logout, public-user/sessions, public-user/sessions/revoke-others and public-user/delete-account.' })),
  },
  { description: 'The signed-in customer.' },
);

// ---------------------------------------------------------------------------
// The customer's own account (optional: offered only when `account_controls` is "1")

/** The body of the account calls that need none: an empty JSON object, or no body at all. */
export const EmptyRequest = Type.Object({}, { additionalProperties: false, description: 'Empty: `{}`, or no body at all.' });

export const LogoutOk = Type.Object({ status: Ok, message: Text }, { description: 'The token is revoked: it answers 401 from now on, on every server.' });

export const SessionRecord = Type.Object({
  id: About('Opaque id of the session (never the token).'),
  first_seen: About('When it signed in, ISO 8601 with offset.'),
  last_used: About('When it last made a call, ISO 8601 with offset.'),
  device: About('The device line the app sent when it signed in; empty when none.'),
  current: textEnum(['1', '0'] as const, { description: '"1" for the session of the token that asks.' }),
});
export const SessionListOk = Type.Object({ status: Ok, sessions: list(SessionRecord) }, { description: 'Live sessions, the newest use first.' });
export const RevokeOthersOk = Type.Object(
  { status: Ok, message: Text, revoked: Type.Integer({ description: 'How many other sessions were signed out.' }) },
  { description: 'Every other session is revoked; this one stays.' },
);
export const DeleteAccountOk = Type.Object(
  { status: Ok, message: Text },
  { description: 'The account is erased: upcoming bookings cancelled and refunded, personal data gone, every session revoked.' },
);

// The profile form's e-mail rule (isValidEmail in server/routes/account.ts, checked against this by a test):
// a local part of dot-joined words (or a quoted text), an at sign, and a domain that is a bracketed IPv4
// address or dotted labels ending in two or more letters.
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/u
    .source;

export const ProfileUpdateRequest = Type.Object({
  name: FreeText({ minLength: 1, maxLength: 100, examples: ['Meera Das'] }),
  email_id: FreeText({ maxLength: 254, pattern: EMAIL_PATTERN, examples: ['meera.das@example.in'] }),
  location: FreeText({ minLength: 1, maxLength: 500, examples: ['Patia, Bhubaneswar'] }),
});
export const ProfileUpdateOk = Type.Object({ status: Ok, message: Text, public_user: PublicUser }, { description: 'Saved; the record as it is now.' });

/** Base64 of a JPEG file, no "data:" prefix; the server sets the length from its upload limit. */
export const uploadProfileRequest = (maxLength: number) =>
  Type.Object({
    profileFile: Type.String({
      minLength: 4,
      maxLength,
      // base64 once blanks and line breaks are dropped: the alphabet, then at most two "=" at the end
      pattern: '^[A-Za-z0-9+/\\s]*(=\\s*){0,2}$',
      description:
        'The picture file as base64 (line breaks and blanks are dropped), without a "data:" prefix. It must be a JPEG ' +
        '(415 otherwise) within the upload limits (413 otherwise).',
    }),
  });
export const UploadProfileOk = Type.Object(
  { status: Ok, message: Text, profile: About('Path of the new picture below "public/" (re-encoded to fit within 600 × 600).') },
  { description: 'Stored; the previous picture is gone.' },
);

// ---------------------------------------------------------------------------
// Dashboard

/** The same picture at one width; its path changes whenever its content does. */
export const PictureSize = Type.Object({
  img_link: Picture,
  width: Type.Integer({ minimum: 1, description: 'In pixels.' }),
  height: Type.Integer({ minimum: 1, description: 'In pixels.' }),
});

export const PrimeImage = Type.Object({
  id: Id,
  /** Path below "public/". */
  img_link: Picture,
  vendor_id: Type.Integer({ description: 'The salon a tap on the picture books at.' }),
  service_id: Type.Integer({ description: 'The service a tap on the picture books.' }),
  img_sizes: Type.Optional(
    Type.Array(PictureSize, {
      description:
        'The same picture at other widths, narrowest first: a client shows the narrowest at least as wide as the frame in ' +
        "device pixels (the widest when none is). Each path carries its content's hash, so it may be kept for a year; it " +
        'answers with WebP to a request whose Accept header takes it. Absent when the picture has no other widths.',
    }),
  ),
});
export const PrimeImagesOk = Type.Object({ status: Ok, data: list(PrimeImage) }, { description: 'The carousel pictures, possibly none.' });

// ---------------------------------------------------------------------------
// Service search

export const CityListOk = Type.Object({ status: Ok, city_list: list(Text) }, { description: 'The cities, at least one.' });

/** An area, a comma and more ("Saket, Delhi"); the app keeps the part before the comma. */
export const Locality = Type.Object({ locality: About('An area, a comma and more ("Saket, Delhi"); the app keeps the part before the comma.') });
export const LocalityListOk = Type.Object({ status: Ok, localities: list(Locality) }, { description: 'The areas of the city, at least one.' });

export const FilterCategory = Type.Object({ id: Id, catagory_name: Text });
/** A bare list, empty when none. */
export const FilterCategoryList = Type.Array(FilterCategory, {
  description: 'A bare list (no `status`) of the categories that have services for this choice; empty when none.',
});

/** One search result (the screens call it a service offer). */
export const ServiceOffer = Type.Object({
  vid: Id,
  sid: Id,
  service_name: Text,
  service_price: Amount,
  any_offer: Amount,
  shop_name: Text,
  rating: Amount,
  locality: Text,
  gender_type: GenderType,
  popularity: Amount,
});
export const FilterServicesOk = Type.Object(
  { status: Ok, vendors: list(ServiceOffer) },
  { description: 'The matching services, at least one, in the order asked for.' },
);

export const CityParams = Type.Object({ city: Place });
export const CategoryParams = Type.Object({ city: Place, area: Place, gender: Gender });
export const SearchParams = Type.Object({
  city: Place,
  area: Place,
  gender: Gender,
  category: Type.Integer({ minimum: 1, maximum: 2147483647, description: 'An `id` of the category list.', examples: [1] }),
  order: OrderCode,
});

// ---------------------------------------------------------------------------
// Salon booking

export const TimeSlot = Type.Object({
  id: Id,
  timing: About('The slot as shown, e.g. "10:00 AM".'),
  /** Most seats one booking may take at this slot; never above the seats left. */
  max_limit_booking: Type.Integer({ description: 'Most seats one booking may take at this slot; never above the seats left.' }),
});

export const SalonService = Type.Object({
  id: Id,
  vendor_id: Id,
  category_id: Id,
  service_name: Text,
  service_des: Text,
  service_price: Amount,
  any_offer: Amount,
  gender_type: GenderType,
  popularity: Amount,
});

export const SalonProfile = Type.Object({
  id: Id,
  shop_name: Text,
  /** Path below "public/". */
  photo: Picture,
  addr: Text,
  city: Text,
  locality: Text,
  /** Empty text when the salon has no such page. */
  facebook_link: About('Empty text when the salon has no such page; so are the three below.'),
  twiter_link: Text,
  instagram_link: Text,
  youtube_link: Text,
  /** "latitude,longitude". */
  shop_location: About('"latitude,longitude".'),
  rating: Amount,
});

export const ServiceParams = Type.Object({ service_id: RequestId });
export const AvailabilityRequest = Type.Object({
  book_date: BookDate,
  vendor_id: Type.Integer({ minimum: 1, maximum: 2147483647, description: 'The salon that offers the service.', examples: [1] }),
});

export const VendorData = Type.Object({
  /** A list holding one list of services (the requested one). */
  service: Type.Array(list(SalonService), { description: 'A list holding one list that holds the requested service.' }),
  saloon_details: list(SalonProfile),
  timeslot: Type.Array(TimeSlot, {
    description: "The day's slots that have seats left (and, today, have not begun), earliest first; empty when none.",
  }),
});
export const AvailabilityOk = Type.Object({ status: Ok, vendorData: VendorData }, { description: 'The service, its salon and the day\'s open slots.' });

/** `price` is the discount in percent. */
export const CouponRecord = Type.Object({
  id: Id,
  coupon_code: Text,
  price: Type.Number({ description: 'The discount in percent.' }),
  valid_from: About('First day it is valid, DD-MM-YYYY.'),
  valid_to: About('Last day it is valid, DD-MM-YYYY.'),
});
export const CouponParams = Type.Object({
  code: FreeText({ minLength: 1, maxLength: 40, description: 'The code as typed; trimmed of blanks at both ends.', examples: ['TRIMORA10'] }),
});
/** A non-empty list when the code is valid today. */
export const CouponList = Type.Array(CouponRecord, { description: "A bare list (no `status`) holding the coupon; valid today in India's time." });

/**
 * One line of a cart, in the order the app sends it. The app always sends all six; the server
 * takes names, prices and timings from its own records, so it requires only the ids and seats.
 */
export const CartEntry = Type.Object({
  service_name: Type.Optional(Type.String({ maxLength: 200, description: 'Not read: the server takes the name from its records.' })),
  service_id: Type.Integer({ minimum: 1, maximum: 2147483647, description: 'A service of the salon (or a home service); 404 otherwise.', examples: [1] }),
  /** Unit price after the offer, unrounded. */
  service_price: Type.Optional(Type.Number({ minimum: 0, maximum: 10000000, description: 'Unit price after the offer, unrounded. Not read: the server prices the cart itself.' })),
  no_seat: Seats,
  time_slot: Type.Optional(Type.String({ maxLength: 100, description: 'Not read: the server takes the timing from its records.' })),
  timeslot_id: Type.Integer({
    minimum: 1,
    maximum: 2147483647,
    description: 'A slot of the same salon (or a home-service slot) that has not begun and has the seats left; 404 or 409 otherwise.',
    examples: [1],
  }),
});

export const Cart = Type.Array(CartEntry, { minItems: 1, maxItems: 10, description: '1 to 10 lines; lines of one slot count together against its limits.' });

/** Always 0: a booking is placed before it is paid. */
const NewBookingPayStatus = Type.Unsafe<0>({ type: 'integer', enum: [0], description: 'Always 0: a booking is placed before it is paid.' });

// Properties in the order they are checked: the first failing one names the refusal.
const bookingFields = {
  book_date: BookDate,
  /** Unrounded amount; must match the server's own figure within a paisa. */
  tot_cost: Type.Number({
    minimum: 0,
    maximum: 10000000,
    description:
      "Rupees, unrounded: the cart's price by the server's own records (seats × (service_price − any_offer)), or with a coupon " +
      'valid today that price less its percentage. Refused with 409 when it differs from both by more than a paisa.',
  }),
  cart: Cart,
  pay_sts: Type.Optional(NewBookingPayStatus),
  /** The coupon box's text, applied or not; absent when never typed. */
  coupon: Type.Optional(CouponText),
};

export const BookNowRequest = Type.Object({
  ...bookingFields,
  vendor_id: Type.Integer({ minimum: 1, maximum: 2147483647, description: 'The salon; every line of the cart must be its.', examples: [1] }),
});

export const BookNowOk = Type.Object(
  {
    status: Ok,
    message: Text,
    booking_id: Type.String({ pattern: '^[A-Za-z0-9_-]{22}$', description: 'Names the booking in the payment page\'s address.' }),
    /** The amount the server will charge. */
    tot_cost: Type.Number({ description: 'The amount the server will charge, rounded to the paisa.' }),
    /** ISO time until which the seats are held for payment. */
    hold_until: Type.String({ format: 'date-time', description: 'Until when the seats are held for payment (UTC); unpaid by then, they are released.' }),
  },
  { description: 'The booking is placed and its seats held; it is confirmed once paid in the payment page.' },
);

// ---------------------------------------------------------------------------
// Home services

export const HomeCategory = Type.Object({
  id: Id,
  catagory_name: Text,
  /** Path below "public/". */
  image_link: Picture,
});
export const HomeCategoryList = Type.Array(HomeCategory, { description: 'A bare list (no `status`) of the categories; empty when none.' });

export const HomeServiceItem = Type.Object({
  id: Id,
  category_id: Id,
  gender_type: GenderType,
  service_name: Text,
  service_des: Text,
  service_price: Amount,
  any_offer: Amount,
  /** 0 to 5. */
  rating: Type.Number({ description: '0 to 5.' }),
  /** Display text, e.g. "45 mins". */
  service_duration: About('Display text, e.g. "45 mins".'),
});

export const HomeCategoryParams = Type.Object({ category_id: RequestId });
export const HomeServicesOk = Type.Object({ status: Ok, data: list(HomeServiceItem) }, { description: 'The services of the category, at least one.' });

export const HomeAvailabilityRequest = Type.Object({ book_date: BookDate });
export const HomeAvailabilityOk = Type.Object(
  {
    status: Ok,
    Data: Type.Object({
      service: Type.Array(HomeServiceItem, { description: 'A list holding the requested service.' }),
      timeslot: Type.Array(TimeSlot, { description: "The day's home-service slots that have seats left; empty when none." }),
    }),
  },
  { description: 'The service and the day\'s open slots.' },
);

export const HomeBookNowRequest = Type.Object({
  ...bookingFields,
  /** Name, house, landmark and city joined by single blanks. */
  address: FreeText({
    minLength: 1,
    maxLength: 500,
    pattern: '\\S',
    description: 'Where the beautician comes: name, house, landmark and city joined by single blanks; not blank.',
    examples: ['Asha 12 Park Street Near the temple Delhi'],
  }),
});

// ---------------------------------------------------------------------------
// Booking history (paid bookings only, newest first)

export const BookedService = Type.Object({
  book_service: About('The service name.'),
  no_seat: About('Seats as decimal text.'),
  time_slot: About('The slot as shown, e.g. "10:00 AM".'),
  /** Optional (booking management): the service and slot, for a reschedule. */
  service_id: Type.Optional(Type.Integer({ description: 'Optional; the service booked (salon service or home service id).' })),
  timeslot_id: Type.Optional(Type.Integer({ description: 'Optional; the slot booked.' })),
});

export const BOOKING_STATUSES = ['awaiting_payment', 'upcoming', 'completed', 'cancelled'] as const;
export const REFUND_STATUSES = ['initiated', 'refunded'] as const;

/** Optional fields of a booking that can be managed; a backend that sends none of them keeps today's lists. */
const bookingManagement = {
  booking_status: Type.Optional(textEnum(BOOKING_STATUSES, { description: 'Optional; where the booking stands.' })),
  slot_start: Type.Optional(About("Optional; the first slot's start, ISO 8601 with offset.")),
  can_change: Type.Optional(
    textEnum(['1', '0'] as const, {
      description: 'Optional; "1" while the booking is awaiting payment, or upcoming and its start is more than the change cut-off away.',
    }),
  ),
  refund_status: Type.Optional(textEnum(REFUND_STATUSES, { description: 'Optional; only for a cancelled paid booking.' })),
  vendor_id: Type.Optional(Type.Integer({ description: 'Optional; the salon (salon bookings only), for a reschedule.' })),
};

// In the order the rows come: a compiled reply writes its schema's order.
const bookingHead = {
  booking_id: Text,
  confirm_code: About('The code the customer shows at the salon or to the beautician.'),
  txnid: About("The payment's transaction id."),
  book_date: About('DD-MM-YYYY.'),
  tot_cost: Type.Number({ description: 'The amount paid.' }),
};

/** A salon booking. */
export const BookingRecord = Type.Object({
  ...bookingHead,
  shop_name: Text,
  addr: Text,
  serviceBookedDetails: list(BookedService),
  ...bookingManagement,
});
/** A home-service booking. */
export const HomeBookingRecord = Type.Object({ ...bookingHead, delivery_address: Text, serviceBookedDetails: list(BookedService), ...bookingManagement });

/** Optional on both lists: how long before the start changes close. */
const changeCutoff = {
  change_cutoff_minutes: Type.Optional(Type.Integer({ minimum: 0, description: 'Optional; changes close this many minutes before the start.' })),
};

export const BookingListOk = Type.Object(
  { status: Ok, bookings: list(BookingRecord), ...changeCutoff },
  { description: 'The paid salon bookings, newest first.' },
);
export const HomeBookingListOk = Type.Object(
  { status: Ok, bookings: list(HomeBookingRecord), ...changeCutoff },
  { description: 'The paid home-service bookings, newest first.' },
);

// ---------------------------------------------------------------------------
// Managing a booking (optional: used only for a booking whose `can_change` is "1")

export const CancelBookingRequest = Type.Object({ booking_id: BookingId, type: BookingType });
export const CancelBookingOk = Type.Object(
  {
    status: Ok,
    message: Text,
    booking_id: Text,
    booking_status: textEnum(['cancelled'] as const),
    refund_status: Type.Optional(textEnum(REFUND_STATUSES, { description: 'Only for a paid booking.' })),
  },
  { description: 'Cancelled: the seats are free at once; a paid booking is refunded.' },
);

export const RescheduleBookingRequest = Type.Object({
  booking_id: BookingId,
  type: BookingType,
  book_date: BookDate,
  timeslot_id: RequestId,
});
export const RescheduleBookingOk = Type.Object(
  {
    status: Ok,
    message: Text,
    booking_id: Text,
    confirm_code: Text,
    book_date: About('DD-MM-YYYY.'),
    time_slot: About('The slot as shown, e.g. "10:00 AM".'),
    slot_start: About('ISO 8601 with offset.'),
  },
  { description: 'Moved: the new seats are taken and the old ones released; price and code are kept.' },
);

// ---------------------------------------------------------------------------
// Payment page: apiEndpoint + "payment/" + booking id + "/" + type

export const PaymentParams = Type.Object({ booking_id: BookingId, type: BookingType });
export const PaymentAction = Type.Object({
  action: textEnum(['pay', 'cancel'] as const, { description: 'The button pressed.' }),
  key: Type.String({ pattern: '^[0-9a-f]{64}$', description: "The page's hidden `key` field; another key gets 403." }),
});

/** Posted by the payment page as JSON text: 1 paid, 0 not paid. */
export const PaymentMessage = Type.Object({ payload: Type.Object({ status: Type.Union([Type.Literal(0), Type.Literal(1)]) }) });
