-- Every refund of every business, once per (kind, order_no): the unique key is what
-- makes a repeated merchant approval or a retried request unable to pay out twice.
CREATE TABLE refunds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  order_no TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  -- 0 balance (paid back into the wallet), 1 Alipay, 2 WeChat Pay (recorded for the sandbox channel)
  pay_type INTEGER NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (kind, order_no)
);
CREATE INDEX refunds_user ON refunds (user_id, created_at);
