-- Managing a booking after it is placed: cancelling it (its refund, when it was paid), moving it to
-- another slot, and a reminder before it starts.

-- set only by the customer's own cancel; a hold the payment page dropped stays out of the lists
ALTER TABLE bookings ADD COLUMN cancelled_at INTEGER;
CREATE INDEX bookings_day ON bookings (book_day) WHERE status = 'paid';

-- A paid booking cancelled owes its amount back: the row is written in the cancel's transaction
-- ("initiated") and the refund worker marks it "refunded" once the gateway has taken it.
CREATE TABLE refunds (
  booking_id TEXT PRIMARY KEY REFERENCES bookings (id),
  amount REAL NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('initiated', 'refunded')),
  created_at INTEGER NOT NULL,
  refunded_at INTEGER
);
CREATE INDEX refunds_initiated ON refunds (created_at) WHERE status = 'initiated';

-- The reply of a cancel or a move, kept with its idempotency key so that a retry gets it again.
CREATE TABLE booking_changes (
  customer_id INTEGER NOT NULL,
  idempotency_key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (customer_id, idempotency_key)
);
