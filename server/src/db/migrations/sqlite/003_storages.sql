-- Battery (storage) levels on offer, and the batteries each member holds.
CREATE TABLE storage_levels (
  level INTEGER PRIMARY KEY CHECK (level >= 1),
  title TEXT NOT NULL,
  content TEXT NOT NULL
);

CREATE TABLE member_storages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id TEXT NOT NULL REFERENCES members (id),
  level INTEGER NOT NULL REFERENCES storage_levels (level),
  created_at INTEGER NOT NULL
);
CREATE INDEX member_storages_member ON member_storages (member_id, created_at);
