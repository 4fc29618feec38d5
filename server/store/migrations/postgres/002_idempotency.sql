-- The key a customer's app sent with a booking call, so that a retry finds the first booking.
ALTER TABLE bookings ADD COLUMN idempotency_key TEXT;
CREATE INDEX bookings_idempotency ON bookings (customer_id, kind, idempotency_key) WHERE idempotency_key IS NOT NULL;
