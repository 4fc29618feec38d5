// The backend contract as JSON schemas: the app takes its types from here (type imports only,
// so none of this reaches the app's bundle), and the server validates requests, writes its
// busiest replies and publishes its OpenAPI document from the same objects.
//
// Request pieces are as strict as the server checks them; reply records describe what the
// server sends. Key names are the backend's own, misspellings included.
import { type TSchema, Type } from '@sinclair/typebox';
import { BOOKING_TYPES, ORDER_CODES } from './contract';

/** A text that is one of a few values, as a plain JSON-schema enum. */
const textEnum = <T extends string>(values: readonly T[], options: { description?: string } = {}) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values], ...options });

const list = <T extends TSchema>(items: T) => Type.Array(items);

// ---------------------------------------------------------------------------
// Pieces of requests: paths and bodies are checked against these before a handler runs.

export const Mobile = Type.String({ pattern: '^[0-9]{10}$' });
export const Otp = Type.String({ pattern: '^[0-9]{6}$' });
export const SessionKey = Type.String({ pattern: '^[A-Za-z0-9_-]{22}$' });
/** A random secret the app makes once and keeps: a phone that has signed in with a number before. */
export const DeviceKey = Type.String({
  pattern: '^[A-Za-z0-9_-]{22,128}$',
  description: 'A random secret (at least 128 bits, URL-safe base64) the app makes once and sends with every sign-in',
});
/** DD-MM-YYYY, in India's time. */
export const BookDate = Type.String({ pattern: '^[0-9]{2}-[0-9]{2}-[0-9]{4}$', description: 'DD-MM-YYYY, in India time' });
/** An id a request names: a positive 32-bit whole number. */
export const RequestId = Type.Integer({ minimum: 1, maximum: 2147483647 });
export const BookingId = Type.String({ pattern: '^[A-Za-z0-9_-]{22}$' });
export const BookingType = textEnum(BOOKING_TYPES);
/** Decimal text of a whole number of seats: "1", "2", ... */
export const Seats = Type.String({ pattern: '^[1-9][0-9]?$' });
/** Rupees; decimals allowed. */
export const Money = Type.Number({ minimum: 0, maximum: 10000000 });
export const Place = Type.String({ minLength: 1, maxLength: 100 });
export const Gender = textEnum(['Male', 'Female'] as const);
/** Price to pay low to high, high to low, or most popular first. */
export const OrderCode = textEnum(ORDER_CODES);
export const CouponText = Type.String({ maxLength: 40 });

// Reply fields
const Id = Type.Integer();
const Text = Type.String();
const Amount = Type.Number();
const Ok = Type.Literal(1);
/** "F" for women, "M" for men. */
export const GenderType = textEnum(['F', 'M'] as const);

/** The refusal every call may answer with (bad input, missing token, nothing found). */
export const FailureReply = Type.Object({ status: Type.Literal(0), message: Text });

// ---------------------------------------------------------------------------
// Account

export const SignupRequest = Type.Object({
  mobile: Mobile,
  /** Optional: a phone that signed in with this number before is not held up by other callers' limits. */
  device_key: Type.Optional(DeviceKey),
});

/** "new" for a number the backend did not know, "existing" for a known one. */
export const SignupStatus = textEnum(['new', 'existing'] as const);

export const SignupData = Type.Object({
  status: SignupStatus,
  /** Sent back with the code to public-user/activate. */
  otp_session_key: Text,
  /** Not sent by the reference server: every number confirms a one-time code first. */
  auth_token: Type.Optional(Text),
});

export const SignupOk = Type.Object({ status: Ok, message: Text, data: SignupData });

export const ActivateRequest = Type.Object({
  otp: Otp,
  otp_session_key: SessionKey,
  /** Optional: a right code makes this phone known for the number. */
  device_key: Type.Optional(DeviceKey),
});
export const ActivateOk = Type.Object({ status: Ok, message: Text, auth_token: Text });

export const PublicUser = Type.Object({
  id: Id,
  mobile: Text,
  name: Text,
  email_id: Text,
  location: Text,
  /** Path below "public/"; null when the customer has no picture. */
  profile: Type.Union([Text, Type.Null()]),
});

export const CurrentUserOk = Type.Object({ status: Ok, public_user: PublicUser });

export const ProfileUpdateRequest = Type.Object({
  name: Type.String({ maxLength: 100 }),
  email_id: Type.String({ maxLength: 254 }),
  location: Type.String({ maxLength: 500 }),
});
export const ProfileUpdateOk = Type.Object({ status: Ok, message: Text, public_user: PublicUser });

/** Base64 of a JPEG file, no "data:" prefix; the server sets the length from its upload limit. */
export const uploadProfileRequest = (maxLength: number) =>
  Type.Object({ profileFile: Type.String({ minLength: 4, maxLength }) });
export const UploadProfileOk = Type.Object({ status: Ok, message: Text, profile: Text });

// ---------------------------------------------------------------------------
// Dashboard

export const PrimeImage = Type.Object({
  id: Id,
  /** Path below "public/". */
  img_link: Text,
  vendor_id: Id,
  service_id: Id,
});
export const PrimeImagesOk = Type.Object({ status: Ok, data: list(PrimeImage) });

// ---------------------------------------------------------------------------
// Service search

export const CityListOk = Type.Object({ status: Ok, city_list: list(Text) });

/** An area, a comma and more ("Saket, Delhi"); the app keeps the part before the comma. */
export const Locality = Type.Object({ locality: Text });
export const LocalityListOk = Type.Object({ status: Ok, localities: list(Locality) });

export const FilterCategory = Type.Object({ id: Id, catagory_name: Text });
/** A bare list, empty when none. */
export const FilterCategoryList = list(FilterCategory);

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
export const FilterServicesOk = Type.Object({ status: Ok, vendors: list(ServiceOffer) });

export const CityParams = Type.Object({ city: Place });
export const CategoryParams = Type.Object({ city: Place, area: Place, gender: Gender });
export const SearchParams = Type.Object({ city: Place, area: Place, gender: Gender, category: RequestId, order: OrderCode });

// ---------------------------------------------------------------------------
// Salon booking

export const TimeSlot = Type.Object({
  id: Id,
  timing: Text,
  /** Most seats one booking may take at this slot; never above the seats left. */
  max_limit_booking: Type.Integer(),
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
  photo: Text,
  addr: Text,
  city: Text,
  locality: Text,
  /** Empty text when the salon has no such page. */
  facebook_link: Text,
  twiter_link: Text,
  instagram_link: Text,
  youtube_link: Text,
  /** "latitude,longitude". */
  shop_location: Text,
  rating: Amount,
});

export const ServiceParams = Type.Object({ service_id: RequestId });
export const AvailabilityRequest = Type.Object({ book_date: BookDate, vendor_id: RequestId });

export const VendorData = Type.Object({
  /** A list holding one list of services (the requested one). */
  service: list(list(SalonService)),
  saloon_details: list(SalonProfile),
  timeslot: list(TimeSlot),
});
export const AvailabilityOk = Type.Object({ status: Ok, vendorData: VendorData });

/** `price` is the discount in percent. */
export const CouponRecord = Type.Object({
  id: Id,
  coupon_code: Text,
  price: Amount,
  valid_from: Text,
  valid_to: Text,
});
export const CouponParams = Type.Object({ code: Type.String({ minLength: 1, maxLength: 40 }) });
/** A non-empty list when the code is valid today. */
export const CouponList = list(CouponRecord);

/**
 * One line of a cart, in the order the app sends it. The app always sends all six; the server
 * takes names, prices and timings from its own records, so it requires only the ids and seats.
 */
export const CartEntry = Type.Object({
  service_name: Type.Optional(Type.String({ maxLength: 200 })),
  service_id: RequestId,
  /** Unit price after the offer, unrounded. */
  service_price: Type.Optional(Money),
  no_seat: Seats,
  time_slot: Type.Optional(Type.String({ maxLength: 100 })),
  timeslot_id: RequestId,
});

export const Cart = Type.Array(CartEntry, { minItems: 1, maxItems: 10 });

/** Always 0: a booking is placed before it is paid. */
const NewBookingPayStatus = Type.Unsafe<0>({ type: 'integer', enum: [0] });

// Properties in the order they are checked: the first failing one names the refusal.
const bookingFields = {
  book_date: BookDate,
  /** Unrounded amount; must match the server's own figure within a paisa. */
  tot_cost: Money,
  cart: Cart,
  pay_sts: Type.Optional(NewBookingPayStatus),
  /** The coupon box's text, applied or not; absent when never typed. */
  coupon: Type.Optional(CouponText),
};

export const BookNowRequest = Type.Object({ ...bookingFields, vendor_id: RequestId });

export const BookNowOk = Type.Object({
  status: Ok,
  message: Text,
  booking_id: Text,
  /** The amount the server will charge. */
  tot_cost: Amount,
  /** ISO time until which the seats are held for payment. */
  hold_until: Text,
});

// ---------------------------------------------------------------------------
// Home services

export const HomeCategory = Type.Object({
  id: Id,
  catagory_name: Text,
  /** Path below "public/". */
  image_link: Text,
});
export const HomeCategoryList = list(HomeCategory);

export const HomeServiceItem = Type.Object({
  id: Id,
  category_id: Id,
  gender_type: GenderType,
  service_name: Text,
  service_des: Text,
  service_price: Amount,
  any_offer: Amount,
  /** 0 to 5. */
  rating: Amount,
  /** Display text, e.g. "45 mins". */
  service_duration: Text,
});

export const HomeCategoryParams = Type.Object({ category_id: RequestId });
export const HomeServicesOk = Type.Object({ status: Ok, data: list(HomeServiceItem) });

export const HomeAvailabilityRequest = Type.Object({ book_date: BookDate });
export const HomeAvailabilityOk = Type.Object({
  status: Ok,
  Data: Type.Object({ service: list(HomeServiceItem), timeslot: list(TimeSlot) }),
});

export const HomeBookNowRequest = Type.Object({
  ...bookingFields,
  /** Name, house, landmark and city joined by single blanks. */
  address: Type.String({ minLength: 1, maxLength: 500, pattern: '\\S' }),
});

// ---------------------------------------------------------------------------
// Booking history (paid bookings only, newest first)

export const BookedService = Type.Object({ book_service: Text, no_seat: Text, time_slot: Text });

// In the order the rows come: a compiled reply writes its schema's order.
const bookingHead = { booking_id: Text, confirm_code: Text, txnid: Text, book_date: Text, tot_cost: Amount };

/** A salon booking. */
export const BookingRecord = Type.Object({ ...bookingHead, shop_name: Text, addr: Text, serviceBookedDetails: list(BookedService) });
/** A home-service booking. */
export const HomeBookingRecord = Type.Object({ ...bookingHead, delivery_address: Text, serviceBookedDetails: list(BookedService) });

export const BookingListOk = Type.Object({ status: Ok, bookings: list(BookingRecord) });
export const HomeBookingListOk = Type.Object({ status: Ok, bookings: list(HomeBookingRecord) });

// ---------------------------------------------------------------------------
// Payment page: apiEndpoint + "payment/" + booking id + "/" + type

export const PaymentParams = Type.Object({ booking_id: BookingId, type: BookingType });
export const PaymentAction = Type.Object({
  action: textEnum(['pay', 'cancel'] as const),
  key: Type.String({ pattern: '^[0-9a-f]{64}$' }),
});

/** Posted by the payment page as JSON text: 1 paid, 0 not paid. */
export const PaymentMessage = Type.Object({ payload: Type.Object({ status: Type.Union([Type.Literal(0), Type.Literal(1)]) }) });
