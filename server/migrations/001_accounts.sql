-- Accounts, sessions, text-message codes, uploads, wallet and points logs, site texts.
-- Times are epoch milliseconds; money is integer cents.

CREATE TABLE _meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  pay_password_hash TEXT,
  invite_code TEXT NOT NULL UNIQUE,
  inviter_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  level TEXT NOT NULL DEFAULT '普通会员',
  agent TEXT NOT NULL DEFAULT '',
  vip_expires_at INTEGER,
  money_cents INTEGER NOT NULL DEFAULT 0 CHECK (money_cents >= 0),
  free_money_cents INTEGER NOT NULL DEFAULT 0 CHECK (free_money_cents >= 0),
  score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  free_score INTEGER NOT NULL DEFAULT 0 CHECK (free_score >= 0),
  login_failures INTEGER NOT NULL DEFAULT 0,
  login_locked_until INTEGER NOT NULL DEFAULT 0,
  pay_failures INTEGER NOT NULL DEFAULT 0,
  pay_locked_until INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX users_inviter ON users(inviter_id);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_lookup ON sms_codes(mobile, event, created_at);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE money_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  money_cents INTEGER NOT NULL,
  memo TEXT NOT NULL,
  is_free INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX money_logs_user ON money_logs(user_id, id);

CREATE TABLE score_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  score INTEGER NOT NULL,
  memo TEXT NOT NULL,
  is_free INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX score_logs_user ON score_logs(user_id, id);

-- Agreements, the customer-service text and other HTML the app shows.
CREATE TABLE site_texts (
  key TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  html TEXT NOT NULL
);
