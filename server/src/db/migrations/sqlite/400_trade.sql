-- The ENX market: daily guide prices, offers and the order numbers issued to would-be buyers.
-- Amounts and prices are integers in units of 0.0001; times are epoch milliseconds.
CREATE TABLE guide_prices (
  day TEXT PRIMARY KEY,
  price INTEGER NOT NULL CHECK (price > 0)
);

-- An offer's ENX leaves the seller's free balance when it is saved and is held here until it is
-- withdrawn (back to the seller) or sold (to the buyer).
CREATE TABLE trade_offers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  seller_id TEXT NOT NULL REFERENCES members (id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  price INTEGER NOT NULL CHECK (price > 0),
  total INTEGER NOT NULL CHECK (total >= 0),
  state TEXT NOT NULL CHECK (state IN ('CHUSHOUZHONG', 'YIGOUMAI', 'YICHEXIAO', 'YICHUSHOU')),
  buyer_id TEXT REFERENCES members (id),
  buyer_mobile TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  CHECK ((state IN ('YIGOUMAI', 'YICHUSHOU')) = (buyer_id IS NOT NULL))
);
-- One open offer per member: on sale or taken up and not yet completed.
CREATE UNIQUE INDEX trade_offers_one_open ON trade_offers (seller_id) WHERE state IN ('CHUSHOUZHONG', 'YIGOUMAI');
CREATE INDEX trade_offers_state ON trade_offers (state, created_at);
CREATE INDEX trade_offers_seller ON trade_offers (seller_id, created_at);

CREATE TABLE trade_orders (
  order_no TEXT PRIMARY KEY,
  offer_id INTEGER NOT NULL REFERENCES trade_offers (id),
  member_id TEXT NOT NULL REFERENCES members (id),
  created_at INTEGER NOT NULL,
  UNIQUE (offer_id, member_id)
);
