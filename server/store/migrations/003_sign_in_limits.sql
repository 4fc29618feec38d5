-- Codes are kept per number and client address, so a stranger's sign-ups never cancel the owner's code.
ALTER TABLE otp_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX otp_codes_mobile_client ON otp_codes (mobile, client, expires_at);

-- Wrong codes per number over the last day, whatever session or address they came from.
CREATE TABLE sign_in_failures (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX sign_in_failures_mobile ON sign_in_failures (mobile, at);
