-- What a booking call asked for (a hash of the request that matters), kept with its idempotency
-- key: the same key with another request is refused instead of answered with the first booking.
ALTER TABLE bookings ADD COLUMN request_hash TEXT;
-- a key is looked up over both kinds of booking: another kind is another request
DROP INDEX bookings_idempotency;
CREATE INDEX bookings_idempotency ON bookings (customer_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
