-- Membership levels on sale, the rights each level grants (as write-off vouchers), the price
-- options (a period for an amount), and the membership orders paid through the payment screen.

CREATE TABLE member_levels (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  -- a higher rank is a better level: one may not buy a lower level while a higher one runs
  rank INTEGER NOT NULL UNIQUE CHECK (rank > 0),
  created_at INTEGER NOT NULL
);

CREATE TABLE member_level_rights (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  level_id INTEGER NOT NULL REFERENCES member_levels(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  -- the write-off voucher kind granted (1 breakfast, 2 room upgrade); one right per kind,
  -- since a payment grants one voucher entry per kind
  voucher_type INTEGER NOT NULL,
  num INTEGER NOT NULL CHECK (num > 0),
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (level_id, voucher_type)
);

CREATE TABLE member_level_prices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  level_id INTEGER NOT NULL REFERENCES member_levels(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  days INTEGER NOT NULL CHECK (days > 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX member_level_prices_level ON member_level_prices (level_id, sort);

CREATE TABLE member_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  level_id INTEGER NOT NULL REFERENCES member_levels(id),
  price_id INTEGER NOT NULL REFERENCES member_level_prices(id),
  -- what was bought, kept as it was sold
  level_name TEXT NOT NULL,
  price_name TEXT NOT NULL,
  days INTEGER NOT NULL CHECK (days > 0),
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  -- 0 unpaid, 1 paid
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  pay_type INTEGER,
  pay_time INTEGER,
  -- the membership period this payment bought (set when paid)
  starts_at INTEGER,
  expires_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX member_orders_paid ON member_orders (user_id, status, pay_time);

-- The level a user holds until vip_expires_at; users.level keeps its name for display.
ALTER TABLE users ADD COLUMN member_level_id INTEGER REFERENCES member_levels(id);
