-- Hits of the call limits (sign-ups, sign-in calls, bookings, uploads), shared by every server on the database.
CREATE TABLE limit_hits (
  id INTEGER PRIMARY KEY,
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX limit_hits_key ON limit_hits (bucket, key, at);
