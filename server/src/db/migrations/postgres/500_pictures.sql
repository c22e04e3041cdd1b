-- Uploaded pictures (avatars, payment codes), kept with the data so every server process sees them.
-- Members' records hold their address, "/enx/uploads/<name>".
CREATE TABLE pictures (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL CHECK (size > 0),
  bytes BYTEA NOT NULL,
  created_at BIGINT NOT NULL,
  CHECK (size = octet_length(bytes))
);
