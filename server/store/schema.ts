// The tables as the migrations leave them, one row type each, so that every query is typed from the
// columns it names to the rows it answers. Both stores hold the same columns; PostgreSQL's `seq`
// (insertion order, where SQLite has its rowid) is named only by the dialect module.
import type { Generated } from 'kysely';
import type { GenderType } from '../../contract/types';
import type { Kind } from './store';

/**
 * Describes to Kysely what each table yields when read and accepts when written. A column wrapped
 * in Generated may be left out of an insert because the database fills it, yet it is read as a
 * plain value. Database, at the end, ties the SQL table names to these row types, so a query
 * builder typed with it checks table and column names while compiling. The types vanish at run
 * time: a change here alters no table, and the compiler cannot notice a mismatch with the real
 * columns.
 */
export type MetaTable = { key: string; value: string };

export type CustomersTable = {
  id: Generated<number>;
  mobile: string;
  name: Generated<string>;
  email_id: Generated<string>;
  location: Generated<string>;
  profile: string | null;
  created_at: number;
};

export type OtpCodesTable = {
  session_hash: string;
  mobile: string;
  code_hash: string;
  expires_at: number;
  attempts: Generated<number>;
  client: Generated<string>;
};

export type TokensTable = {
  token_hash: string;
  customer_id: number;
  created_at: number;
  /** Written at most once a minute; null until the first call after signing in. */
  last_used_at: number | null;
  device: Generated<string>;
  revoked_at: number | null;
};

export type SignInFailuresTable = { id: Generated<number>; mobile: string; at: number; device: Generated<string> };

export type LimitHitsTable = { id: Generated<number>; bucket: string; key: string; at: number };

export type DeviceKeysTable = { key_hash: string; customer_id: number; created_at: number; used_at: number };

export type CitiesTable = { id: Generated<number>; name: string; sort_order: Generated<number> };

export type SalonsTable = {
  id: Generated<number>;
  shop_name: string;
  photo: string;
  addr: string;
  city: string;
  locality: string;
  /**
   * The seed derives this from locality: the text before the first comma, trimmed, so 'Saket, New
   * Delhi' gives 'Saket'.
   */
  area: string;
  facebook_link: Generated<string>;
  twiter_link: Generated<string>;
  instagram_link: Generated<string>;
  youtube_link: Generated<string>;
  shop_location: string;
  rating: Generated<number>;
};

export type CategoriesTable = { id: Generated<number>; name: string };

/** What a salon's service and a home service both hold. */
type ServiceColumns = {
  id: Generated<number>;
  category_id: number;
  service_name: string;
  service_des: Generated<string>;
  service_price: number;
  /**
   * An amount in the unit of service_price, not a flag; the seed writes 0 where there is no offer.
   */
  any_offer: Generated<number>;
  gender_type: GenderType;
};

export type SalonServicesTable = ServiceColumns & {
  salon_id: number;
  popularity: Generated<number>;
  // the salon's place, copied by triggers so that one index serves the search
  city: Generated<string>;
  area: Generated<string>;
};

export type PrimeImagesTable = {
  id: Generated<number>;
  img_link: string;
  service_id: number;
  sort_order: Generated<number>;
};

export type HomeCategoriesTable = {
  id: Generated<number>;
  name: string;
  image_link: string;
  sort_order: Generated<number>;
};

export type HomeServicesTable = ServiceColumns & { rating: Generated<number>; service_duration: string };

export type TimeSlotsTable = {
  id: Generated<number>;
  kind: Kind;
  /**
   * Null for home slots, which belong to no salon.
   */
  salon_id: number | null;
  timing: string;
  /**
   * Minutes since midnight, so 10 AM is 600; slots are sorted and filtered by this, not by the
   * timing text.
   */
  start_minute: number;
  seats: number;
  max_per_booking: number;
};

export type CouponsTable = {
  id: Generated<number>;
  code: string;
  percent: number;
  /**
   * ISO dates as text, which sort in date order as plain strings.
   */
  valid_from: string;
  valid_to: string;
};

/**
 * Seats are counted for 'paid', and for 'held' only until hold_until passes; 'cancelled' frees
 * them.
 */
export type BookingStatus = 'held' | 'paid' | 'cancelled';

export type BookingsTable = {
  /**
   * Not Generated, so whoever inserts a booking has to supply the id.
   */
  id: string;
  customer_id: number;
  kind: Kind;
  salon_id: number | null;
  book_date: string;
  book_day: string;
  tot_cost: number;
  coupon_code: string | null;
  coupon_percent: number | null;
  address: string | null;
  status: BookingStatus;
  hold_until: number;
  confirm_code: string;
  txnid: string | null;
  created_at: number;
  paid_at: number | null;
  idempotency_key: string | null;
  request_hash: string | null;
  pay_page_at: Generated<number | null>;
};

export type BookingItemsTable = {
  id: Generated<number>;
  booking_id: string;
  service_id: number;
  service_name: string;
  unit_price: number;
  no_seat: number;
  timeslot_id: number;
  time_slot: string;
  /**
   * The seat count matches items by this column and does not read the booking's own book_day, so
   * the two have to agree.
   */
  book_day: string;
};

export type OutboxTable = {
  id: Generated<number>;
  kind: string;
  ref: string;
  mobile: string;
  body: string;
  created_at: number;
  next_attempt_at: number;
  attempts: Generated<number>;
  claimed_by: string | null;
  sent_at: number | null;
  given_up_at: number | null;
  last_error: string | null;
};

export type DeletionRefundsTable = { booking_id: string; amount: number; txnid: string | null; created_at: number };

/**
 * The keys have to be the exact SQL table names, since Kysely writes them into the statement as
 * they stand.
 */
export type Database = {
  meta: MetaTable;
  customers: CustomersTable;
  otp_codes: OtpCodesTable;
  tokens: TokensTable;
  sign_in_failures: SignInFailuresTable;
  limit_hits: LimitHitsTable;
  device_keys: DeviceKeysTable;
  cities: CitiesTable;
  salons: SalonsTable;
  categories: CategoriesTable;
  salon_services: SalonServicesTable;
  prime_images: PrimeImagesTable;
  home_categories: HomeCategoriesTable;
  home_services: HomeServicesTable;
  time_slots: TimeSlotsTable;
  coupons: CouponsTable;
  bookings: BookingsTable;
  booking_items: BookingItemsTable;
  outbox: OutboxTable;
  deletion_refunds: DeletionRefundsTable;
};
