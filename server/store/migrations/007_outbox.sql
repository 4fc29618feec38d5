-- What a booking call asked for (a hash of the request that matters), kept with its idempotency
-- key: the same key with another request is refused instead of answered with the first booking.
ALTER TABLE bookings ADD COLUMN request_hash TEXT;
-- a key is looked up over both kinds of booking: another kind is another request
DROP INDEX bookings_idempotency;
CREATE INDEX bookings_idempotency ON bookings (customer_id, idempotency_key) WHERE idempotency_key IS NOT NULL;

-- Texts owed to customers, each written in the transaction of the change that owes it. A sender
-- claims due rows (claimed_by, next_attempt_at moved to the end of the claim's lease), sends them
-- and marks them sent; a failed send is due again after a back-off, a lapsed claim at once.
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  ref TEXT NOT NULL,
  mobile TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  next_attempt_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  claimed_by TEXT,
  sent_at INTEGER,
  given_up_at INTEGER,
  last_error TEXT,
  UNIQUE (kind, ref)
);
CREATE INDEX outbox_due ON outbox (next_attempt_at) WHERE sent_at IS NULL AND given_up_at IS NULL;
