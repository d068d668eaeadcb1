-- Withdrawals of the account balance to a WeChat or Alipay account, the payment-code picture the
-- user keeps per method, and the deployment's withdrawal rules. Money is integer cents.

-- At most one row: what the finance team allows. Without one the defaults in wallet/withdrawals.ts hold.
CREATE TABLE withdraw_rules (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  lower_cents INTEGER NOT NULL CHECK (lower_cents > 0),
  -- whole percent of the amount kept as the fee; 0 means no fee
  fee_percent INTEGER NOT NULL CHECK (fee_percent BETWEEN 0 AND 100),
  -- applications a user may make per calendar day (China time)
  daily_limit INTEGER NOT NULL CHECK (daily_limit > 0)
);

-- The receiving account's payment code, per user and method (0 Alipay, 1 WeChat), offered again next time.
CREATE TABLE payment_codes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  account_type INTEGER NOT NULL CHECK (account_type IN (0, 1)),
  image TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, account_type)
);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  account_type INTEGER NOT NULL CHECK (account_type IN (0, 1)),
  -- the amount applied for: frozen while pending, leaves the account when paid out
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),
  -- kept from the amount paid out, fixed when applying
  fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0 AND fee_cents <= money_cents),
  -- the payment code as it was when applying (a later change must not redirect this one)
  image TEXT NOT NULL,
  -- 0 awaiting review, 1 paid out, 2 rejected
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals (user_id, created_at);
