-- Members, the SMS codes they are sent and the login failures that throttle guessing.
-- ENX and yuan columns hold integers in units of 0.0001; times are epoch milliseconds.
CREATE TABLE members (
  id TEXT PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nick_name TEXT NOT NULL DEFAULT '',
  invitation_code TEXT NOT NULL UNIQUE,
  ref_invitation_code TEXT NOT NULL DEFAULT '',
  security_mobile TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL DEFAULT '',
  identity_card TEXT NOT NULL DEFAULT '',
  alipay_account TEXT NOT NULL DEFAULT '',
  alipay_status TEXT NOT NULL DEFAULT '',
  photo TEXT NOT NULL DEFAULT '',
  wallet TEXT NOT NULL DEFAULT '',
  enx_title_text TEXT,
  total_enx INTEGER NOT NULL DEFAULT 0 CHECK (total_enx >= 0),
  growth_value INTEGER NOT NULL DEFAULT 0 CHECK (growth_value >= 0),
  level INTEGER NOT NULL DEFAULT 1 CHECK (level >= 1),
  profit INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX members_ref_invitation_code ON members (ref_invitation_code, created_at);

-- One live code per number: a new code replaces the old one.
CREATE TABLE sms_codes (
  mobile TEXT PRIMARY KEY,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE login_failures (
  mobile TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX login_failures_mobile ON login_failures (mobile, failed_at);
