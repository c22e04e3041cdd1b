-- Team counts as of the last daily settlement (04:00 in the server's time zone, over members registered
-- before that day began): one row per member with at least one direct referral; a member without a
-- row has a team of nobody. Replaced whole by each settlement.
CREATE TABLE team_counts (
  member_id TEXT PRIMARY KEY,
  team_real_number INTEGER NOT NULL,
  big_real_number INTEGER NOT NULL,
  small_real_number INTEGER NOT NULL,
  straight_number INTEGER NOT NULL,
  straight_real_number INTEGER NOT NULL
);

-- One row per settlement run: the day it settled (the day before it ran) and when it ran, so a
-- settlement that several processes start at once runs once, and a start finds a missed one.
CREATE TABLE team_settlements (
  day TEXT PRIMARY KEY,
  members INTEGER NOT NULL,
  started_at INTEGER NOT NULL,
  finished_at INTEGER NOT NULL
);
