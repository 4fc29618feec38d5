// The backend contract: the request body and the reply of every call, with the
// backend's own key names (misspellings included, they are what goes over the wire).
// Shared by the app and the reference server in server/; keep it plain TypeScript.
//
// Conventions: `status` 1 means success; a refusal is `{ status: 0, message }`.
// Ids travel as numbers, except booking ids, which are random text. Money is in
// rupees (decimals allowed); seat counts travel as the decimal text of a whole number.

export type Id = number;

/** The refusal every call may answer with (bad input, missing token, nothing found). */
export type FailureReply = { status: 0; message: string };

// ---------------------------------------------------------------------------
// Account

/** POST public-user (no token). */
export type SignupRequest = { mobile: string };

/** "new" for a number the backend did not know, "existing" for a known one. */
export type SignupStatus = 'new' | 'existing';

export type SignupData = {
  status: SignupStatus;
  /** Sent back with the code to public-user/activate. */
  otp_session_key: string;
  /**
   * Not sent by the reference server: every number, new or known, confirms a
   * one-time code first and gets its token from public-user/activate.
   */
  auth_token?: string;
};

export type SignupReply = { status: 1; message: string; data: SignupData } | FailureReply;

/** POST public-user/activate (no token). */
export type ActivateRequest = { otp: string; otp_session_key: string };

export type ActivateReply = { status: 1; message: string; auth_token: string } | FailureReply;

/** The `public_user` record of the current-user call. */
export type PublicUser = {
  id: Id;
  mobile: string;
  name: string;
  email_id: string;
  location: string;
  /** Path below "public/"; null when the customer has no picture. */
  profile: string | null;
};

/** GET public-user. */
export type CurrentUserReply = { status: 1; public_user: PublicUser } | FailureReply;

/** PUT public-user. */
export type ProfileUpdateRequest = { name: string; email_id: string; location: string };

export type ProfileUpdateReply = { status: 1; message: string; public_user: PublicUser } | FailureReply;

/** POST public-user/upload-profile: base64 of a JPEG file, no "data:" prefix. */
export type UploadProfileRequest = { profileFile: string };

export type UploadProfileReply = { status: 1; message: string; profile: string } | FailureReply;

// ---------------------------------------------------------------------------
// Dashboard

export type PrimeImage = {
  id: Id;
  /** Path below "public/". */
  img_link: string;
  vendor_id: Id;
  service_id: Id;
};

/** GET public-user/primeimages. */
export type PrimeImagesReply = { status: 1; data: PrimeImage[] } | FailureReply;

// ---------------------------------------------------------------------------
// Service search

/** GET city-list. */
export type CityListReply = { status: 1; city_list: string[] } | FailureReply;

/** An area, a comma and more ("Saket, Delhi"); the app keeps the part before the comma. */
export type Locality = { locality: string };

/** GET locallity-list/<city>. */
export type LocalityListReply = { status: 1; localities: Locality[] } | FailureReply;

export type Gender = 'Male' | 'Female';

export const ORDER_CODES = ['ASC', 'DSC', 'POP'] as const;
/** Price to pay low to high, high to low, or most popular first. */
export type OrderCode = (typeof ORDER_CODES)[number];

export type FilterCategory = { id: Id; catagory_name: string };

/** GET get-filter-catagory/<city>/<area>/<gender>: a bare list (empty when none). */
export type FilterCategoryReply = FilterCategory[] | FailureReply;

/** One search result (the screens call it a service offer). */
export type ServiceOffer = {
  vid: Id;
  sid: Id;
  service_name: string;
  service_price: number;
  any_offer: number;
  shop_name: string;
  rating: number;
  locality: string;
  gender_type: GenderType;
  popularity: number;
};
export type SearchVendorService = ServiceOffer;

/** GET get-filter-services/<city>/<area>/<gender>/<category id>/<order>. */
export type FilterServicesReply = { status: 1; vendors: ServiceOffer[] } | FailureReply;

// ---------------------------------------------------------------------------
// Salon booking

/** "F" for women, "M" for men. */
export type GenderType = 'F' | 'M';

/** DD-MM-YYYY, in India's time. */
export type BookDate = string;

export type TimeSlot = {
  id: Id;
  timing: string;
  /** Most seats one booking may take at this slot; never above the seats left. */
  max_limit_booking: number;
  /** Added by the screens: 1 for the highlighted slot. Never sent by the server. */
  active?: 0 | 1;
};

export type SalonService = {
  id: Id;
  vendor_id: Id;
  category_id: Id;
  service_name: string;
  service_des: string;
  service_price: number;
  any_offer: number;
  gender_type: GenderType;
  popularity: number;
};

export type SalonProfile = {
  id: Id;
  shop_name: string;
  /** Path below "public/". */
  photo: string;
  addr: string;
  city: string;
  locality: string;
  /** Empty text when the salon has no such page. */
  facebook_link: string;
  twiter_link: string;
  instagram_link: string;
  youtube_link: string;
  /** "latitude,longitude". */
  shop_location: string;
  rating: number;
};

/** POST public-user/checkavailability-new/<service id>. */
export type AvailabilityRequest = { book_date: BookDate; vendor_id: Id };

export type VendorData = {
  /** A list holding one list of services (the requested one). */
  service: SalonService[][];
  saloon_details: SalonProfile[];
  timeslot: TimeSlot[];
};

export type AvailabilityReply = { status: 1; vendorData: VendorData } | FailureReply;

/** An element of the coupon check's list; `price` is the discount in percent. */
export type CouponRecord = {
  id: Id;
  coupon_code: string;
  price: number;
  valid_from: BookDate;
  valid_to: BookDate;
};

/** GET public-user/applyCoupon/<code>: a non-empty list when valid today. */
export type CouponReply = CouponRecord[] | FailureReply;

export type CartEntry = {
  service_name: string;
  service_id: Id;
  /** Unit price after the offer, unrounded. */
  service_price: number;
  /** Decimal text of a whole number: "1", "2", ... */
  no_seat: string;
  time_slot: string;
  timeslot_id: Id;
};

/** POST public-user/booknow. */
export type BookNowRequest = {
  book_date: BookDate;
  vendor_id: Id;
  /** Unrounded amount; must match the server's own figure within a paisa. */
  tot_cost: number;
  cart: CartEntry[];
  pay_sts: 0;
  /** The coupon box's text, applied or not; absent when never typed. */
  coupon?: string;
};

export type BookNowReply =
  | {
      status: 1;
      message: string;
      booking_id: string;
      /** The amount the server will charge. */
      tot_cost: number;
      /** ISO time until which the seats are held for payment. */
      hold_until: string;
    }
  | FailureReply;

// ---------------------------------------------------------------------------
// Home services

export type HomeCategory = {
  id: Id;
  catagory_name: string;
  /** Path below "public/". */
  image_link: string;
};

/** GET public-user/homecatagory: a bare list. */
export type HomeCategoryReply = HomeCategory[] | FailureReply;

export type HomeServiceItem = {
  id: Id;
  category_id: Id;
  gender_type: GenderType;
  service_name: string;
  service_des: string;
  service_price: number;
  any_offer: number;
  /** 0 to 5. */
  rating: number;
  /** Display text, e.g. "45 mins". */
  service_duration: string;
};

/** GET public-user/getServicesbycatid/<category id>. */
export type HomeServicesReply = { status: 1; data: HomeServiceItem[] } | FailureReply;

/** POST public-user/home-checkavailability/<service id>. */
export type HomeAvailabilityRequest = { book_date: BookDate };

export type HomeAvailabilityReply =
  | { status: 1; Data: { service: HomeServiceItem[]; timeslot: TimeSlot[] } }
  | FailureReply;

/** POST public-user/home-service-booknow. */
export type HomeBookNowRequest = {
  book_date: BookDate;
  tot_cost: number;
  cart: CartEntry[];
  pay_sts: 0;
  /** Name, house, landmark and city joined by single blanks. */
  address: string;
  coupon?: string;
};

export type HomeBookNowReply = BookNowReply;

// ---------------------------------------------------------------------------
// Booking history (paid bookings only, newest first)

export type BookedService = {
  book_service: string;
  no_seat: string;
  time_slot: string;
};

/** A salon booking. */
export type BookingRecord = {
  booking_id: string;
  confirm_code: string;
  txnid: string;
  book_date: BookDate;
  tot_cost: number;
  shop_name: string;
  addr: string;
  serviceBookedDetails: BookedService[];
};

/** A home-service booking. */
export type HomeBookingRecord = {
  booking_id: string;
  confirm_code: string;
  txnid: string;
  book_date: BookDate;
  tot_cost: number;
  delivery_address: string;
  serviceBookedDetails: BookedService[];
};

/** GET public-user/bookinglist. */
export type BookingListReply = { status: 1; bookings: BookingRecord[] } | FailureReply;

/** GET public-user/home-bookinglist. */
export type HomeBookingListReply = { status: 1; bookings: HomeBookingRecord[] } | FailureReply;

// ---------------------------------------------------------------------------
// Payment page: apiEndpoint + "payment/" + booking id + "/" + type

export const BOOKING_TYPES = ['salon-service', 'home-service'] as const;
export type BookingType = (typeof BOOKING_TYPES)[number];

/** Posted by the payment page as JSON text: 1 paid, 0 not paid. */
export type PaymentMessage = { payload: { status: 0 | 1 } };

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
