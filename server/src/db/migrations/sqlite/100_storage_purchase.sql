-- Battery purchase: what each level costs in ENX (units of 0.0001) and how many of it one member may
-- hold. A level without a row here is not for sale.
CREATE TABLE storage_prices (
  level INTEGER PRIMARY KEY REFERENCES storage_levels (level),
  price INTEGER NOT NULL CHECK (price > 0),
  per_member_limit INTEGER NOT NULL CHECK (per_member_limit >= 1)
);

-- What a bought battery cost; NULL for batteries given rather than bought.
ALTER TABLE member_storages ADD COLUMN price_paid INTEGER;

-- ENX a member bought from other members' offers, as the ENX purchases list shows them.
CREATE TABLE enx_purchases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id TEXT NOT NULL REFERENCES members (id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  price INTEGER NOT NULL CHECK (price >= 0),
  trade_order_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX enx_purchases_member ON enx_purchases (member_id, created_at);

-- Completed shares of the invitation poster.
CREATE TABLE share_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id TEXT NOT NULL REFERENCES members (id),
  created_at INTEGER NOT NULL
);
CREATE INDEX share_records_member ON share_records (member_id, created_at);
