-- Real-name verification: Alipay authorisation codes, the fee orders, the Alipay user a verified
-- member authorised with, and the verification settings kept with the data.
-- Amounts are integers in units of 0.0001; times are epoch milliseconds.

-- Codes of the development Alipay sandbox: single use, short-lived, kept only as hashes.
CREATE TABLE alipay_auth_codes (
  code_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  nick_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- Set when the code was exchanged: the user id and nickname were then handed out.
  used_at INTEGER
);
CREATE INDEX alipay_auth_codes_handed_out ON alipay_auth_codes (user_id, nick_name) WHERE used_at IS NOT NULL;

-- A fee order moves open -> paid or open -> closed, and never again.
CREATE TABLE fee_orders (
  order_no TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members (id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  subject TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'paid', 'closed')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER,
  closed_at INTEGER
);
CREATE INDEX fee_orders_member ON fee_orders (member_id, state);
-- At most one order a member can pay, and one fee ever paid per member.
CREATE UNIQUE INDEX fee_orders_one_open ON fee_orders (member_id) WHERE state = 'open';
CREATE UNIQUE INDEX fee_orders_one_paid ON fee_orders (member_id) WHERE state = 'paid';
CREATE TRIGGER fee_orders_final BEFORE UPDATE OF state ON fee_orders WHEN OLD.state <> 'open'
BEGIN
  SELECT RAISE(ABORT, 'a paid or closed fee order is final');
END;

CREATE TABLE member_alipay_users (
  member_id TEXT PRIMARY KEY REFERENCES members (id),
  user_id TEXT NOT NULL,
  nick_name TEXT NOT NULL,
  bound_at INTEGER NOT NULL
);

CREATE TABLE verification_settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
-- The key the server signs its order texts with; made per database and never sent anywhere.
INSERT INTO verification_settings (name, value) VALUES ('order_key', lower(hex(randomblob(32))));
