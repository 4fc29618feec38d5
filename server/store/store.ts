// What the routes ask of the database: named operations, the same for every store.
import type {
  CouponRecord,
  FilterCategory,
  HomeCategory,
  HomeServiceItem,
  OrderCode,
  PrimeImage,
  PublicUser,
  SalonProfile,
  SalonService,
  ServiceOffer,
  TimeSlot,
} from '../../contract/types';
import type { Selectable } from 'kysely';
import type { BookingItemsTable, BookingsTable, TimeSlotsTable } from './schema';

export type Kind = 'salon' | 'home';

export type SlotRow = Selectable<TimeSlotsTable>;

export type SignInCode = { mobile: string; code_hash: string; expires_at: number; attempts: number };

export type ServiceForBooking = { id: number; salon_id?: number; service_name: string; service_price: number; any_offer: number };

/** A live booking found by its idempotency key, with the hash of the request that made it (null on bookings made before hashes were kept). */
export type KeptBooking = { id: string; kind: Kind; tot_cost: number; hold_until: number; request_hash: string | null };

/** A booking as it is made: held, not yet paid. */
export type NewBooking = Omit<Selectable<BookingsTable>, 'status' | 'txnid' | 'paid_at' | 'pay_page_at'>;

export type NewItem = Omit<Selectable<BookingItemsTable>, 'id' | 'booking_id'>;

export type HistoryRow = {
  booking_id: string;
  confirm_code: string;
  txnid: string | null;
  book_date: string;
  tot_cost: number;
  shop_name?: string;
  addr?: string;
  delivery_address?: string | null;
};

export type HistoryItem = { booking_id: string; book_service: string; no_seat: number; time_slot: string };

export type PaymentBooking = {
  id: string;
  customer_id: number;
  kind: Kind;
  book_date: string;
  tot_cost: number;
  status: 'held' | 'paid' | 'cancelled';
  hold_until: number;
  confirm_code: string;
  txnid: string | null;
  address: string | null;
  shop_name: string | null;
};

export type BookingItem = { service_name: string; no_seat: number; time_slot: string };

/** A text owed to a customer; (kind, ref) names it once, e.g. the confirmation of one booking. */
export type NewOutboxMessage = { kind: string; ref: string; mobile: string; body: string; now: number };
/** A message claimed for sending; `attempts` counts this one. */
export type OutboxMessage = { id: number; kind: string; ref: string; mobile: string; body: string; attempts: number };

/** A live session as stored; the token's hash never leaves the server. */
export type SessionRow = { token_hash: string; created_at: number; last_used_at: number | null; device: string };

/** A paid or held booking of a customer whose account is being deleted; `first_minute` is its earliest slot's start. */
export type AccountBooking = {
  id: string;
  kind: Kind;
  status: 'held' | 'paid';
  book_day: string;
  first_minute: number | null;
  hold_until: number;
  pay_page_at: number | null;
  tot_cost: number;
  txnid: string | null;
  confirm_code: string;
  book_date: string;
};

/** Rows older than these instants go (all in ms since 1970). */
export type PurgeCutoffs = { now: number; lapsedHoldsBefore: number; limitsBefore: number; textsBefore: number; revokedBefore: number };
export type PurgeCounts = { codes: number; holds: number; limitHits: number; failures: number; texts: number; sessions: number };

/** Most results one search returns. */
export const SEARCH_LIMIT = 200;
/** Most bookings a history list returns, newest first. */
export const HISTORY_LIMIT = 200;

export type StoreOps = {
  // customers and sign-in
  customerIdByMobile(mobile: string): Promise<number | undefined>;
  customer(id: number): Promise<PublicUser | undefined>;
  /** The customer of a live (not revoked) token; its last use is written when a minute has passed since the one kept. */
  customerForToken(tokenHash: string, now: number): Promise<number | undefined>;
  /** Stores a new code; lapsed ones go, and only the newest `keep` of that number and client stay. */
  addSignInCode(code: { sessionHash: string; mobile: string; codeHash: string; expiresAt: number; client: string; keep: number; now: number }): Promise<void>;
  /** Wrong-code times of a number after `since`, oldest first: of one known phone, or of every unknown one (device ''). */
  signInFailures(mobile: string, device: string, since: number): Promise<number[]>;
  /** The code of a session, locked (with its number) until the transaction ends. */
  signInCodeForUpdate(sessionHash: string): Promise<SignInCode | undefined>;
  dropSignInCode(sessionHash: string): Promise<void>;
  /** Counts a wrong code against its session and its number (or known phone); failures older than `forgetBefore` go. */
  recordWrongCode(sessionHash: string, mobile: string, device: string, now: number, forgetBefore: number): Promise<void>;
  /** Whether the phone with this device key hash has signed in with this number before. */
  knownDevice(mobile: string, keyHash: string): Promise<boolean>;
  /** Remembers the phone for the customer; only the `keep` most recently used phones of a customer stay known. */
  rememberDevice(customerId: number, keyHash: string, now: number, keep: number): Promise<void>;
  /** Drops the number's codes, creates the customer when new, and stores a token (with its device line); answers the customer id. */
  signInCustomer(mobile: string, tokenHash: string, now: number, device?: string): Promise<number>;
  updateProfile(id: number, name: string, emailId: string, location: string): Promise<void>;
  setPicture(id: number, picture: string): Promise<void>;
  /** Counts a hit for `key` at `now` and answers true, or false when the key has used its window. */
  takeHit(bucket: string, key: string, max: number, windowMs: number, now: number): Promise<boolean>;
  /** Hit times of `key` after `since`, oldest first; in a transaction, `key` stays locked until it ends. */
  limitHitsForUpdate(bucket: string, key: string, since: number): Promise<number[]>;
  /** Counts a hit; hits of the bucket older than `forgetBefore` may go. */
  addLimitHit(bucket: string, key: string, now: number, forgetBefore: number): Promise<void>;

  // catalogue
  primeImages(): Promise<PrimeImage[]>;
  cities(): Promise<string[]>;
  localities(city: string): Promise<string[]>;
  filterCategories(city: string, area: string, gender: 'F' | 'M'): Promise<FilterCategory[]>;
  search(city: string, area: string, gender: 'F' | 'M', category: number, order: OrderCode): Promise<ServiceOffer[]>;
  homeCategories(): Promise<HomeCategory[]>;
  homeServices(categoryId: number): Promise<HomeServiceItem[]>;
  salonService(id: number): Promise<SalonService | undefined>;
  salonProfile(id: number): Promise<SalonProfile | undefined>;
  homeService(id: number): Promise<HomeServiceItem | undefined>;

  // slots and bookings
  /** Slots of a day with seats left, starting after `afterMinute` (-1 for all). */
  availableSlots(kind: Kind, salonId: number | null, day: string, afterMinute: number, now: number): Promise<TimeSlot[]>;
  slot(id: number): Promise<SlotRow | undefined>;
  /** Locks the slots' rows until the transaction ends, so that their seat counts cannot change under it. */
  lockSlots(ids: number[]): Promise<void>;
  /** Serialises one customer's booking calls until the transaction ends. */
  lockCustomer(customerId: number): Promise<void>;
  takenSeats(slotId: number, day: string, now: number): Promise<number>;
  heldSeats(customerId: number, now: number): Promise<number>;
  salonExists(id: number): Promise<boolean>;
  serviceForBooking(kind: Kind, id: number): Promise<ServiceForBooking | undefined>;
  validCoupon(code: string, day: string): Promise<CouponRecord | null>;
  /** The customer's live booking made with this key, of either kind; a lapsed or cancelled one frees its key. */
  keptBooking(customerId: number, key: string, now: number): Promise<KeptBooking | undefined>;
  confirmCodeTaken(code: string): Promise<boolean>;
  addBooking(booking: NewBooking, items: NewItem[]): Promise<void>;
  paidHistory(customerId: number, kind: Kind): Promise<HistoryRow[]>;
  paidHistoryItems(customerId: number, kind: Kind): Promise<HistoryItem[]>;

  // payment
  paymentBooking(id: string, forUpdate?: boolean): Promise<PaymentBooking | undefined>;
  bookingItems(id: string): Promise<BookingItem[]>;
  markPaid(id: string, txnid: string, now: number): Promise<boolean>;
  markCancelled(id: string): Promise<boolean>;

  // the customer's own account: sessions, deletion, and the purge of what is no longer needed
  /** Revokes one live token; false when it was not live. */
  revokeToken(tokenHash: string, now: number): Promise<boolean>;
  /** The customer's live sessions, in no set order. */
  sessions(customerId: number): Promise<SessionRow[]>;
  /** Revokes every live token of the customer but `keepHash`; answers how many. */
  revokeOtherTokens(customerId: number, keepHash: string, now: number): Promise<number>;
  /** Notes that a held booking's payment page was opened (the first time only). */
  payPageOpened(bookingId: string, now: number): Promise<void>;
  /** Every booking of the customer that is paid or held, locked until the transaction ends. */
  accountBookingsForUpdate(customerId: number): Promise<AccountBooking[]>;
  /** Cancels a held or paid booking; false when it was neither. */
  cancelAnyBooking(id: string): Promise<boolean>;
  addDeletionRefund(bookingId: string, amount: number, txnid: string | null, now: number): Promise<void>;
  /** Erases the customer's personal data and sign-in state; the row stays as an anonymous owner of past bookings. */
  eraseCustomer(customerId: number, mobile: string): Promise<void>;
  /** Deletes what has outlived its use; answers how many rows of each kind went. */
  purge(cutoffs: PurgeCutoffs): Promise<PurgeCounts>;

  // outbox: texts owed to customers
  /** Records a text owed, in the transaction of the change that owes it; a second one of the same kind and ref is dropped. */
  addOutboxMessage(message: NewOutboxMessage): Promise<void>;
  /**
   * Claims up to `limit` due messages for `claimer` until `leaseUntil`, in one statement: a message
   * another server holds is skipped, and a claim whose lease lapsed is due again.
   */
  claimOutbox(claimer: string, now: number, leaseUntil: number, limit: number): Promise<OutboxMessage[]>;
  /** Marks a claimed message sent; false when the claim was no longer this claimer's. */
  outboxSent(id: number, claimer: string, now: number): Promise<boolean>;
  /** Releases a claimed message after a failed send: due again at `retryAt`, or given up when that is null. */
  outboxFailed(id: number, claimer: string, retryAt: number | null, error: string, now: number): Promise<void>;
};

export type Store = StoreOps & {
  readonly kind: 'sqlite' | 'postgres';
  /** Runs `work` in one transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(work: (tx: StoreOps) => Promise<T>): Promise<T>;
  /** The database's own random secret, used to key hashes and page actions. */
  secret(): Promise<Buffer>;
  /** Plain SQL with `?` placeholders, for tests and tools; the routes never use it. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Answers once the database has answered a trivial query; the readiness probe bounds its wait. */
  ping(): Promise<void>;
  /** Connections busy with a call, and calls waiting for one (zeros on SQLite's one connection). */
  poolStats(): { inUse: number; waiting: number };
  close(): Promise<void>;
};
