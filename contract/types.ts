// The backend contract: the request body and the reply of every call, with the
// backend's own key names (misspellings included, they are what goes over the wire).
// The types come from the schemas in ./schemas, which the server validates and
// answers with; this file imports them as types only, so the app's bundle stays free of them.
//
// Conventions: `status` 1 means success; a refusal is `{ status: 0, message }`.
// Ids travel as numbers, except booking ids, which are random text. Money is in
// rupees (decimals allowed); seat counts travel as the decimal text of a whole number.
import type { Static } from '@sinclair/typebox';
import type * as S from './schemas';
import { BOOKING_TYPES, ORDER_CODES } from './codes';

export { BOOKING_TYPES, ORDER_CODES };

export type Id = number;

/** The refusal every call may answer with (bad input, missing token, nothing found). */
export type FailureReply = Static<typeof S.FailureReply>;

// ---------------------------------------------------------------------------
// Account

/** POST public-user (no token); `device_key` is optional, a backend may ignore it. */
export type SignupRequest = Static<typeof S.SignupRequest>;
export type SignupStatus = Static<typeof S.SignupStatus>;
export type SignupData = Static<typeof S.SignupData>;
export type SignupReply = Static<typeof S.SignupOk> | FailureReply;

/** POST public-user/activate (no token); `device_key` as in sign-up. */
export type ActivateRequest = Static<typeof S.ActivateRequest>;
export type ActivateReply = Static<typeof S.ActivateOk> | FailureReply;

/** The `public_user` record of the current-user call. */
export type PublicUser = Static<typeof S.PublicUser>;

/** GET public-user. */
export type CurrentUserReply = Static<typeof S.CurrentUserOk> | FailureReply;

/** POST public-user/logout, GET public-user/sessions, POST public-user/sessions/revoke-others, POST public-user/delete-account. */
export type LogoutReply = Static<typeof S.LogoutOk> | FailureReply;
export type SessionRecord = Static<typeof S.SessionRecord>;
export type SessionListReply = Static<typeof S.SessionListOk> | FailureReply;
export type RevokeOthersReply = Static<typeof S.RevokeOthersOk> | FailureReply;
export type DeleteAccountReply = Static<typeof S.DeleteAccountOk> | FailureReply;

/** PUT public-user. */
export type ProfileUpdateRequest = Static<typeof S.ProfileUpdateRequest>;
export type ProfileUpdateReply = Static<typeof S.ProfileUpdateOk> | FailureReply;

/** POST public-user/upload-profile: base64 of a JPEG file, no "data:" prefix. */
export type UploadProfileRequest = Static<ReturnType<typeof S.uploadProfileRequest>>;
export type UploadProfileReply = Static<typeof S.UploadProfileOk> | FailureReply;

// ---------------------------------------------------------------------------
// Dashboard

export type PrimeImage = Static<typeof S.PrimeImage>;

/** GET public-user/primeimages. */
export type PrimeImagesReply = Static<typeof S.PrimeImagesOk> | FailureReply;

// ---------------------------------------------------------------------------
// Service search

/** GET city-list. */
export type CityListReply = Static<typeof S.CityListOk> | FailureReply;

export type Locality = Static<typeof S.Locality>;

/** GET locallity-list/<city>. */
export type LocalityListReply = Static<typeof S.LocalityListOk> | FailureReply;

export type Gender = Static<typeof S.Gender>;

/** Price to pay low to high, high to low, or most popular first. */
export type OrderCode = (typeof ORDER_CODES)[number];

export type FilterCategory = Static<typeof S.FilterCategory>;

/** GET get-filter-catagory/<city>/<area>/<gender>: a bare list (empty when none). */
export type FilterCategoryReply = Static<typeof S.FilterCategoryList> | FailureReply;

/** One search result (the screens call it a service offer). */
export type ServiceOffer = Static<typeof S.ServiceOffer>;
export type SearchVendorService = ServiceOffer;

/** GET get-filter-services/<city>/<area>/<gender>/<category id>/<order>. */
export type FilterServicesReply = Static<typeof S.FilterServicesOk> | FailureReply;

// ---------------------------------------------------------------------------
// Salon booking

/** "F" for women, "M" for men. */
export type GenderType = Static<typeof S.GenderType>;

/** DD-MM-YYYY, in India's time. */
export type BookDate = string;

export type TimeSlot = Static<typeof S.TimeSlot> & {
  /** Added by the screens: 1 for the highlighted slot. Never sent by the server. */
  active?: 0 | 1;
};

export type SalonService = Static<typeof S.SalonService>;
export type SalonProfile = Static<typeof S.SalonProfile>;

/** POST public-user/checkavailability-new/<service id>. */
export type AvailabilityRequest = Static<typeof S.AvailabilityRequest>;

export type VendorData = Omit<Static<typeof S.VendorData>, 'timeslot'> & { timeslot: TimeSlot[] };

export type AvailabilityReply = { status: 1; vendorData: VendorData } | FailureReply;

/** An element of the coupon check's list; `price` is the discount in percent. */
export type CouponRecord = Static<typeof S.CouponRecord>;

/** GET public-user/applyCoupon/<code>: a non-empty list when valid today. */
export type CouponReply = Static<typeof S.CouponList> | FailureReply;

/**
 * One line of a cart. The app always fills all six fields (the cart dialog shows the name
 * and the timing); the server's schema requires only the ids and the seats.
 */
export type CartEntry = Required<Static<typeof S.CartEntry>>;

type WithCart<T> = Omit<T, 'cart' | 'pay_sts'> & { cart: CartEntry[]; pay_sts: 0 };

/** POST public-user/booknow. */
export type BookNowRequest = WithCart<Static<typeof S.BookNowRequest>>;

export type BookNowReply = Static<typeof S.BookNowOk> | FailureReply;

// ---------------------------------------------------------------------------
// Home services

export type HomeCategory = Static<typeof S.HomeCategory>;

/** GET public-user/homecatagory: a bare list. */
export type HomeCategoryReply = Static<typeof S.HomeCategoryList> | FailureReply;

export type HomeServiceItem = Static<typeof S.HomeServiceItem>;

/** GET public-user/getServicesbycatid/<category id>. */
export type HomeServicesReply = Static<typeof S.HomeServicesOk> | FailureReply;

/** POST public-user/home-checkavailability/<service id>. */
export type HomeAvailabilityRequest = Static<typeof S.HomeAvailabilityRequest>;

export type HomeAvailabilityReply =
  | { status: 1; Data: { service: HomeServiceItem[]; timeslot: TimeSlot[] } }
  | FailureReply;

/** POST public-user/home-service-booknow. */
export type HomeBookNowRequest = WithCart<Static<typeof S.HomeBookNowRequest>>;

export type HomeBookNowReply = BookNowReply;

// ---------------------------------------------------------------------------
// Booking history (paid bookings only, newest first)

export type BookedService = Static<typeof S.BookedService>;

/** A salon booking. */
export type BookingRecord = Static<typeof S.BookingRecord>;

/** A home-service booking. */
export type HomeBookingRecord = Static<typeof S.HomeBookingRecord>;

/** GET public-user/bookinglist. */
export type BookingListReply = Static<typeof S.BookingListOk> | FailureReply;

/** GET public-user/home-bookinglist. */
export type HomeBookingListReply = Static<typeof S.HomeBookingListOk> | FailureReply;

export type BookingStatus = (typeof S.BOOKING_STATUSES)[number];
export type RefundStatus = (typeof S.REFUND_STATUSES)[number];

/** POST public-user/cancel-booking. */
export type CancelBookingRequest = Static<typeof S.CancelBookingRequest>;
export type CancelBookingReply = Static<typeof S.CancelBookingOk> | FailureReply;

/** POST public-user/reschedule-booking. */
export type RescheduleBookingRequest = Static<typeof S.RescheduleBookingRequest>;
export type RescheduleBookingReply = Static<typeof S.RescheduleBookingOk> | FailureReply;

// ---------------------------------------------------------------------------
// Payment page: apiEndpoint + "payment/" + booking id + "/" + type

export type BookingType = (typeof BOOKING_TYPES)[number];

/** Posted by the payment page as JSON text: 1 paid, 0 not paid. */
export type PaymentMessage = Static<typeof S.PaymentMessage>;

// ---------------------------------------------------------------------------
// Small readers for replies that arrive as `unknown`.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether a reply reports success. Most readers accept the text "1" too; the
 * current-user readers pass `strict` to accept only the number.
 */
export function isStatusOne(reply: unknown, strict = false): boolean {
  if (!isRecord(reply)) return false;
  return reply.status === 1 || (!strict && reply.status === '1');
}
