-- Sessions a customer can see and end: when each was last used (written at most once a minute),
-- the device line the app sent when it signed in, and when it was signed out. A revoked token
-- stays a while (revoked_at) so that the list and the purge can tell it from a live one.
ALTER TABLE tokens ADD COLUMN last_used_at BIGINT;
ALTER TABLE tokens ADD COLUMN device TEXT NOT NULL DEFAULT '';
ALTER TABLE tokens ADD COLUMN revoked_at BIGINT;
CREATE INDEX tokens_customer ON tokens (customer_id);
CREATE INDEX tokens_revoked ON tokens (revoked_at) WHERE revoked_at IS NOT NULL;

-- When a held booking's payment page was first opened: from then until its hold ends a payment
-- may be under way, and the account cannot be deleted under it.
ALTER TABLE bookings ADD COLUMN pay_page_at BIGINT;
CREATE INDEX bookings_of_customer ON bookings (customer_id);
CREATE INDEX bookings_lapsed_holds ON bookings (hold_until) WHERE status = 'held';

-- Refunds owed for paid bookings cancelled when their customer deleted the account.
CREATE TABLE deletion_refunds (
  booking_id TEXT PRIMARY KEY,
  amount DOUBLE PRECISION NOT NULL,
  txnid TEXT,
  created_at BIGINT NOT NULL
);

CREATE INDEX outbox_mobile ON outbox (mobile);
CREATE INDEX outbox_done ON outbox (sent_at) WHERE sent_at IS NOT NULL;
CREATE INDEX outbox_given_up ON outbox (given_up_at) WHERE given_up_at IS NOT NULL;
CREATE INDEX sign_in_failures_at ON sign_in_failures (at);
CREATE INDEX limit_hits_at ON limit_hits (at);
