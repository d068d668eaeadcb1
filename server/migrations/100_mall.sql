-- The mall: categories, goods with their 规格 groups and SKUs, banners,
-- coupons, carts, delivery addresses and goods orders.
-- Times are epoch milliseconds; money is integer cents.

CREATE TABLE categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  is_index INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  goods_name TEXT NOT NULL,
  image TEXT NOT NULL,
  -- JSON array of picture addresses for the detail carousel.
  images TEXT NOT NULL DEFAULT '[]',
  -- Selling price shown large, and the list price shown struck through. For goods with
  -- 规格 groups these mirror the cheapest SKU.
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  line_price_cents INTEGER NOT NULL CHECK (line_price_cents >= 0),
  sales_num INTEGER NOT NULL DEFAULT 0 CHECK (sales_num >= 0),
  buy_notice TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  is_recommend INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX goods_category ON goods(category_id, on_sale);

CREATE TABLE goods_spec_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  spec_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_spec_groups_goods ON goods_spec_groups(goods_id, sort);

-- Value ids are global, so a SKU key ("12_34") names values without ambiguity.
CREATE TABLE goods_spec_values (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id INTEGER NOT NULL REFERENCES goods_spec_groups(id) ON DELETE CASCADE,
  spec_value TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_spec_values_group ON goods_spec_values(group_id, sort);

CREATE TABLE goods_skus (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  -- Value ids in group order joined by "_"; empty for goods without groups.
  spec_sku_id TEXT NOT NULL DEFAULT '',
  -- The 规格 text as the cart and orders show it (" 红色 XL").
  spec_text TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  line_price_cents INTEGER NOT NULL CHECK (line_price_cents >= 0),
  stock_num INTEGER NOT NULL DEFAULT 0 CHECK (stock_num >= 0),
  spec_image TEXT NOT NULL DEFAULT '',
  UNIQUE (goods_id, spec_sku_id)
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- 0 the mall's home screen, 2 the hotel tab.
  type INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX banners_type ON banners(type, enabled, sort);

CREATE TABLE coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),
  -- 0: no threshold.
  min_amount_cents INTEGER NOT NULL DEFAULT 0 CHECK (min_amount_cents >= 0),
  -- Which orders it serves: 1 goods orders, 2 hotel bookings.
  order_type INTEGER NOT NULL DEFAULT 1,
  -- 'all', 'category' or 'goods'; scope_ids is a JSON array of ids for the latter two.
  scope TEXT NOT NULL DEFAULT 'all' CHECK (scope IN ('all', 'category', 'goods')),
  scope_ids TEXT NOT NULL DEFAULT '[]',
  -- A received coupon expires valid_days after receipt, or at end_at, whichever is first.
  valid_days INTEGER,
  end_at INTEGER,
  -- How many may be handed out in all; NULL: no limit.
  total INTEGER,
  received INTEGER NOT NULL DEFAULT 0,
  is_index INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  CHECK (valid_days IS NOT NULL OR end_at IS NOT NULL)
);

CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  received_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  used_order_no TEXT,
  UNIQUE (user_id, coupon_id)
);
CREATE INDEX user_coupons_user ON user_coupons(user_id, used_at, expires_at);

CREATE TABLE cart_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  sku_id INTEGER NOT NULL REFERENCES goods_skus(id),
  goods_num INTEGER NOT NULL CHECK (goods_num >= 1),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, sku_id)
);

CREATE TABLE user_addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  region TEXT NOT NULL,
  detail TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX user_addresses_user ON user_addresses(user_id);
-- At most one default address per user.
CREATE UNIQUE INDEX user_addresses_one_default ON user_addresses(user_id) WHERE is_default = 1;

-- Goods orders. order_status: 0 unpaid, 1 paid (awaiting shipment), 2 shipped,
-- 3 completed, 5 cancelled.
CREATE TABLE shop_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_status INTEGER NOT NULL DEFAULT 0,
  -- Sum of the lines, the coupon's deduction, and what is due.
  goods_cents INTEGER NOT NULL CHECK (goods_cents >= 0),
  coupon_cents INTEGER NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0),
  pay_cents INTEGER NOT NULL CHECK (pay_cents >= 0),
  user_coupon_id INTEGER REFERENCES user_coupons(id),
  goods_num INTEGER NOT NULL,
  -- The delivery address as it was when the order was placed.
  addr_name TEXT NOT NULL,
  addr_mobile TEXT NOT NULL,
  addr_province TEXT NOT NULL,
  addr_city TEXT NOT NULL,
  addr_region TEXT NOT NULL,
  addr_detail TEXT NOT NULL,
  -- From the cart (1) or bought directly (0).
  from_cart INTEGER NOT NULL DEFAULT 0,
  -- 0 balance, 1 Alipay, 2 WeChat Pay; NULL while unpaid.
  pay_type INTEGER,
  pay_time INTEGER,
  express_company TEXT NOT NULL DEFAULT '',
  express_no TEXT NOT NULL DEFAULT '',
  ship_time INTEGER,
  receive_time INTEGER,
  cancel_time INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX shop_orders_user ON shop_orders(user_id, order_status, id);

CREATE TABLE shop_order_goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES shop_orders(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  sku_id INTEGER NOT NULL REFERENCES goods_skus(id),
  goods_name TEXT NOT NULL,
  image TEXT NOT NULL,
  spec_attr TEXT NOT NULL DEFAULT '',
  -- Price paid per item and the list price, as they were when ordered.
  price_cents INTEGER NOT NULL,
  line_price_cents INTEGER NOT NULL,
  goods_num INTEGER NOT NULL CHECK (goods_num >= 1)
);
CREATE INDEX shop_order_goods_order ON shop_order_goods(order_id);
