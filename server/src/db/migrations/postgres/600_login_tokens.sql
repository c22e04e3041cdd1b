-- Login tokens: what a phone sends as the member's id. Only a SHA-256 digest of each token is kept,
-- so the table read out opens no account; a password reset deletes a member's tokens.
CREATE TABLE login_tokens (
  token_hash TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members (id),
  created_at BIGINT NOT NULL
);
CREATE INDEX login_tokens_member ON login_tokens (member_id);

-- Signatures of changing calls already answered, each kept until its time stamp has left the window.
-- The primary key decides between two copies of one request, in any process.
CREATE TABLE seen_signatures (
  sign TEXT PRIMARY KEY,
  expires_at BIGINT NOT NULL
);
CREATE INDEX seen_signatures_expires ON seen_signatures (expires_at);

-- Wrong passwords now count per number and client address.
ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_address ON login_failures (mobile, address, failed_at);
CREATE INDEX login_failures_time ON login_failures (failed_at);

-- Every SMS code sent, for the per-address and overall bounds a minute.
CREATE TABLE sms_sends (
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  sent_at BIGINT NOT NULL
);
CREATE INDEX sms_sends_address ON sms_sends (address, sent_at);
CREATE INDEX sms_sends_time ON sms_sends (sent_at);

CREATE INDEX share_records_time ON share_records (created_at);
