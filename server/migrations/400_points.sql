-- Points mall: goods bought with points, their 规格, and the points orders.

CREATE TABLE score_goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  -- JSON array of picture paths for the carousel.
  images TEXT NOT NULL DEFAULT '[]',
  -- Price in points of the goods without a 规格 (and the price the list shows).
  score INTEGER NOT NULL CHECK (score >= 1),
  tags TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  on_sale INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX score_goods_sale ON score_goods(on_sale, sort, id);

CREATE TABLE score_goods_spec_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES score_goods(id) ON DELETE CASCADE,
  spec_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX score_goods_spec_groups_goods ON score_goods_spec_groups(goods_id, sort);

CREATE TABLE score_goods_spec_values (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id INTEGER NOT NULL REFERENCES score_goods_spec_groups(id) ON DELETE CASCADE,
  spec_value TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX score_goods_spec_values_group ON score_goods_spec_values(group_id, sort);

-- Every goods has at least one SKU; goods without 规格 groups have exactly one, with an empty key.
CREATE TABLE score_goods_skus (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES score_goods(id) ON DELETE CASCADE,
  -- Value ids, one per group in group order, joined by "_".
  spec_sku_id TEXT NOT NULL DEFAULT '',
  spec_text TEXT NOT NULL DEFAULT '',
  score INTEGER NOT NULL CHECK (score >= 1),
  stock_num INTEGER NOT NULL DEFAULT 0 CHECK (stock_num >= 0),
  spec_image TEXT NOT NULL DEFAULT '',
  UNIQUE (goods_id, spec_sku_id)
);

-- Points orders. order_status: 0 awaiting settlement, 1 awaiting shipment, 2 shipped,
-- 3 received, 5 cancelled. An order placed in the points mall is settled at once (1).
CREATE TABLE score_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- "P" + 14-digit time + 6 random digits: never equal to a goods order's 20 digits.
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_status INTEGER NOT NULL DEFAULT 0,
  goods_id INTEGER NOT NULL REFERENCES score_goods(id),
  sku_id INTEGER NOT NULL REFERENCES score_goods_skus(id),
  -- The goods as it was when ordered.
  goods_name TEXT NOT NULL,
  image TEXT NOT NULL,
  goods_attr TEXT NOT NULL DEFAULT '',
  goods_score INTEGER NOT NULL CHECK (goods_score >= 1),
  num INTEGER NOT NULL CHECK (num >= 1),
  total_score INTEGER NOT NULL CHECK (total_score >= 1),
  addr_name TEXT NOT NULL,
  addr_mobile TEXT NOT NULL,
  addr_province TEXT NOT NULL,
  addr_city TEXT NOT NULL,
  addr_region TEXT NOT NULL,
  addr_detail TEXT NOT NULL,
  pay_time INTEGER,
  express_company TEXT NOT NULL DEFAULT '',
  express_no TEXT NOT NULL DEFAULT '',
  ship_time INTEGER,
  receive_time INTEGER,
  cancel_time INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX score_orders_user ON score_orders(user_id, order_status, id);
