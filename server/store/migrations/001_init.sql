-- Customers, sign-in codes and tokens. Codes and tokens are kept only as hashes.
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  email_id TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  profile TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE otp_codes (
  session_hash TEXT PRIMARY KEY,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX otp_codes_mobile ON otp_codes (mobile);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  created_at INTEGER NOT NULL
);

-- Catalogue.
CREATE TABLE cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE salons (
  id INTEGER PRIMARY KEY,
  shop_name TEXT NOT NULL,
  photo TEXT NOT NULL,
  addr TEXT NOT NULL,
  city TEXT NOT NULL REFERENCES cities (name),
  -- As shown to customers ("Saket, New Delhi"); area is its part before the first comma, trimmed.
  locality TEXT NOT NULL,
  area TEXT NOT NULL,
  facebook_link TEXT NOT NULL DEFAULT '',
  twiter_link TEXT NOT NULL DEFAULT '',
  instagram_link TEXT NOT NULL DEFAULT '',
  youtube_link TEXT NOT NULL DEFAULT '',
  shop_location TEXT NOT NULL,
  rating REAL NOT NULL DEFAULT 0
);
CREATE INDEX salons_city_area ON salons (city, area);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE salon_services (
  id INTEGER PRIMARY KEY,
  salon_id INTEGER NOT NULL REFERENCES salons (id),
  category_id INTEGER NOT NULL REFERENCES categories (id),
  service_name TEXT NOT NULL,
  service_des TEXT NOT NULL DEFAULT '',
  service_price REAL NOT NULL CHECK (service_price >= 0),
  any_offer REAL NOT NULL DEFAULT 0 CHECK (any_offer >= 0 AND any_offer <= service_price),
  gender_type TEXT NOT NULL CHECK (gender_type IN ('F', 'M')),
  popularity INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX salon_services_filter ON salon_services (salon_id, gender_type, category_id);

CREATE TABLE prime_images (
  id INTEGER PRIMARY KEY,
  img_link TEXT NOT NULL,
  service_id INTEGER NOT NULL REFERENCES salon_services (id),
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE home_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image_link TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE home_services (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES home_categories (id),
  service_name TEXT NOT NULL,
  service_des TEXT NOT NULL DEFAULT '',
  service_price REAL NOT NULL CHECK (service_price >= 0),
  any_offer REAL NOT NULL DEFAULT 0 CHECK (any_offer >= 0 AND any_offer <= service_price),
  gender_type TEXT NOT NULL CHECK (gender_type IN ('F', 'M')),
  rating REAL NOT NULL DEFAULT 0,
  service_duration TEXT NOT NULL
);
CREATE INDEX home_services_category ON home_services (category_id);

-- A salon's slots belong to the salon; home slots (salon_id NULL) are shared by all home services.
-- seats: persons the slot takes per day; max_per_booking: most seats one booking may take.
CREATE TABLE time_slots (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('salon', 'home')),
  salon_id INTEGER REFERENCES salons (id),
  timing TEXT NOT NULL,
  start_minute INTEGER NOT NULL CHECK (start_minute >= 0 AND start_minute < 1440),
  seats INTEGER NOT NULL CHECK (seats >= 0),
  max_per_booking INTEGER NOT NULL CHECK (max_per_booking >= 1),
  CHECK ((kind = 'salon') = (salon_id IS NOT NULL))
);
CREATE INDEX time_slots_salon ON time_slots (salon_id, start_minute);
CREATE INDEX time_slots_kind ON time_slots (kind, start_minute);

CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  percent REAL NOT NULL CHECK (percent > 0 AND percent <= 100),
  -- YYYY-MM-DD, both days included, in India's calendar.
  valid_from TEXT NOT NULL,
  valid_to TEXT NOT NULL
);

-- Bookings. A booking holds its seats while 'held' and its hold has not lapsed, and keeps them once 'paid'.
CREATE TABLE bookings (
  id TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  kind TEXT NOT NULL CHECK (kind IN ('salon', 'home')),
  salon_id INTEGER REFERENCES salons (id),
  book_date TEXT NOT NULL,
  book_day TEXT NOT NULL,
  tot_cost REAL NOT NULL,
  coupon_code TEXT,
  coupon_percent REAL,
  address TEXT,
  status TEXT NOT NULL CHECK (status IN ('held', 'paid', 'cancelled')),
  hold_until INTEGER NOT NULL,
  confirm_code TEXT NOT NULL UNIQUE,
  txnid TEXT,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX bookings_customer ON bookings (customer_id, kind, status, created_at);

CREATE TABLE booking_items (
  id INTEGER PRIMARY KEY,
  booking_id TEXT NOT NULL REFERENCES bookings (id),
  service_id INTEGER NOT NULL,
  service_name TEXT NOT NULL,
  unit_price REAL NOT NULL,
  no_seat INTEGER NOT NULL CHECK (no_seat >= 1),
  timeslot_id INTEGER NOT NULL REFERENCES time_slots (id),
  time_slot TEXT NOT NULL,
  book_day TEXT NOT NULL
);
CREATE INDEX booking_items_slot ON booking_items (timeslot_id, book_day);
CREATE INDEX booking_items_booking ON booking_items (booking_id);
