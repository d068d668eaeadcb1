-- Goods orders after payment: the sweep of unpaid orders past their time, and
-- after-sale applications (a return or refund for one goods line of an order).
-- Times are epoch milliseconds; money is integer cents.

-- Finds the unpaid orders whose time has run out without reading every order.
CREATE INDEX shop_orders_unpaid ON shop_orders(order_status, created_at);

-- Where returned parcels go; the one marked default is handed to an approved application.
CREATE TABLE return_addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  region TEXT NOT NULL,
  detail TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX return_addresses_one_default ON return_addresses(is_default) WHERE is_default = 1;

-- order_status: 10 awaiting review, 20 approved (awaiting the buyer's parcel),
-- 30 parcel sent (awaiting the merchant's confirmation), 40 refunded, 50 refused, 60 cancelled.
CREATE TABLE after_sale_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- The refund number: "R" and 20 digits, unique beside every other kind of order number.
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES shop_orders(id) ON DELETE CASCADE,
  order_goods_id INTEGER NOT NULL REFERENCES shop_order_goods(id) ON DELETE CASCADE,
  -- 10 return goods only, 20 return goods and refund.
  sale_type INTEGER NOT NULL CHECK (sale_type IN (10, 20)),
  goods_status TEXT NOT NULL,
  reason TEXT NOT NULL,
  "desc" TEXT NOT NULL DEFAULT '',
  -- JSON array of the applicant's own upload paths ("/uploads/….png"), in upload order.
  images TEXT NOT NULL DEFAULT '[]',
  -- Worked out by the server from the line and the order's coupon, never taken from the phone.
  refund_cents INTEGER NOT NULL CHECK (refund_cents >= 0),
  order_status INTEGER NOT NULL DEFAULT 10 CHECK (order_status IN (10, 20, 30, 40, 50, 60)),
  refuse_reason TEXT NOT NULL DEFAULT '',
  express TEXT NOT NULL DEFAULT '',
  express_no TEXT NOT NULL DEFAULT '',
  -- The return address as it was handed out on approval.
  ret_user_name TEXT NOT NULL DEFAULT '',
  ret_phone TEXT NOT NULL DEFAULT '',
  ret_province TEXT NOT NULL DEFAULT '',
  ret_city TEXT NOT NULL DEFAULT '',
  ret_region TEXT NOT NULL DEFAULT '',
  ret_detail TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER,
  sent_at INTEGER,
  refunded_at INTEGER,
  cancelled_at INTEGER,
  updated_at INTEGER NOT NULL
);
CREATE INDEX after_sale_orders_user ON after_sale_orders(user_id, id);
CREATE INDEX after_sale_orders_order ON after_sale_orders(order_id);
-- One live application per goods line: under review, approved, sent or refunded. A refused or
-- cancelled one leaves the line free to apply again.
CREATE UNIQUE INDEX after_sale_orders_one_live ON after_sale_orders(order_goods_id) WHERE order_status IN (10, 20, 30, 40);

-- Why a cancelled goods order closed: '' by the user (or the merchant), 'expired' when its
-- time to pay ran out.
ALTER TABLE shop_orders ADD COLUMN cancel_reason TEXT NOT NULL DEFAULT '';
