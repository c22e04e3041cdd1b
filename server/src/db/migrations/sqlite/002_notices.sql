-- System notices; content is an HTML fragment, sanitised by the app before it is shown.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_created_at ON notices (created_at DESC, id DESC);
