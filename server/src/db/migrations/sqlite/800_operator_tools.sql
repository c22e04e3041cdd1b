-- What the operator's command line changes: platform settings the server reads on each call, notices
-- that can be closed, members that can be locked, and the audit of every change made.

-- Named values that default to the server's own settings while no row is stored.
CREATE TABLE platform_settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
-- The pause switch moves here from the verification settings, which keep the order key only.
INSERT INTO platform_settings (name, value)
  SELECT 'verification_paused', value FROM verification_settings WHERE name = 'paused';
DELETE FROM verification_settings WHERE name = 'paused';

-- A closed notice is kept but no longer shown to members.
ALTER TABLE notices ADD COLUMN state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'closed'));

-- When an operator locked the member; NULL while the member may log in.
ALTER TABLE members ADD COLUMN locked_at INTEGER;

-- One row per change: who (the operator), when, what, and the values before and after as JSON.
CREATE TABLE audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  before_value TEXT,
  after_value TEXT
);
CREATE INDEX audit_at ON audit (at, id);
