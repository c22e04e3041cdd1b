-- Daily sign-ins: one row per member and calendar day (the server's time zone), so a second
-- save on the same day, even at the same moment, cannot count twice.
CREATE TABLE signin_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id TEXT NOT NULL REFERENCES members (id),
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, day)
);
CREATE INDEX signin_records_member_created ON signin_records (member_id, created_at);
