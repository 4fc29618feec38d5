-- Phones that have signed in with a number, by a keyed hash of the device key their app keeps
-- (never the key itself). A phone known for a number is spared the number's shared limits.
CREATE TABLE device_keys (
  key_hash TEXT NOT NULL,
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  created_at BIGINT NOT NULL,
  used_at BIGINT NOT NULL,
  PRIMARY KEY (key_hash, customer_id)
);
CREATE INDEX device_keys_customer ON device_keys (customer_id, used_at);

-- Wrong codes from a known phone count against that phone alone; '' holds every unknown phone's.
ALTER TABLE sign_in_failures ADD COLUMN device TEXT NOT NULL DEFAULT '';
DROP INDEX sign_in_failures_mobile;
CREATE INDEX sign_in_failures_mobile ON sign_in_failures (mobile, device, at);
