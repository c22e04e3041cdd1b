-- The newest open notices (home's banner, the notice list) read straight off one index in the order they are
-- answered, whatever share of the notices operators have closed: with LIMIT 1 in the text and no index on
-- the state, SQLite would scan the table and sort it for the banner.
CREATE INDEX notices_open_newest ON notices (state, created_at DESC, id DESC);
