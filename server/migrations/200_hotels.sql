-- Hotels, their room types and the bookings made on them.
-- Times are epoch milliseconds; money is integer cents.
--
-- hotel_orders: one booking of `num` rooms of one room type for the nights
-- start_date .. end_date - 1 (dates are China-time 'YYYY-MM-DD' texts, so they
-- compare as texts).
--   order_no      "H" + 14-digit China time + 6 random digits; unique across every
--                 kind of order (goods orders are 20 bare digits)
--   hotel_name, room_name, image, price_cents
--                 the hotel, room and nightly price as they were when booked
--   room_cents    nights × price_cents × num; coupon_cents the coupon's deduction;
--                 pay_cents what is due (room_cents - coupon_cents), all worked out
--                 by the server
--   user_coupon_id  the coupon held for the booking; marked used when it is paid
--   member_info   JSON array of guests [{"user_name", "mobile"}], 1 to num entries
--   order_status  0 unpaid, 1 paid and not yet used, 2 used (written off at the
--                 hotel), 3 cancelled or refunded
--   pay_type      0 balance, 1 Alipay, 2 WeChat Pay; NULL while unpaid
--   code          write-off code (12 digits, unique), set when the booking is paid
--   expires_at    an unpaid booking past this moment no longer holds its nights and
--                 can no longer be paid (hotel/bookings.ts `expireBookings` moves it
--                 to 3); created_at + 30 minutes
-- A booking holds its nights while it is 1 or 2, or 0 and not yet expired; setting
-- it to 3 (cancel, refund, expiry) gives the nights back with nothing else to undo.

CREATE TABLE hotels (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  city TEXT NOT NULL,
  -- Street address, shown after the city.
  detail TEXT NOT NULL,
  image TEXT NOT NULL,
  -- JSON array of picture addresses for the detail carousel.
  images TEXT NOT NULL DEFAULT '[]',
  facilitycontent TEXT NOT NULL DEFAULT '',
  policycontent TEXT NOT NULL DEFAULT '',
  trafficcontent TEXT NOT NULL DEFAULT '',
  selling_point TEXT NOT NULL DEFAULT '',
  -- Rooms sold this month.
  sale_num INTEGER NOT NULL DEFAULT 0 CHECK (sale_num >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX hotels_list ON hotels(enabled, sort, id);

CREATE TABLE hotel_rooms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  hotel_id INTEGER NOT NULL REFERENCES hotels(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  introduction TEXT NOT NULL DEFAULT '',
  -- List price struck through, and the nightly price charged.
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  discount_price_cents INTEGER NOT NULL CHECK (discount_price_cents > 0),
  content TEXT NOT NULL DEFAULT '',
  rulecontent TEXT NOT NULL DEFAULT '',
  -- Rooms of this type the hotel sells per night.
  stock INTEGER NOT NULL CHECK (stock >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX hotel_rooms_hotel ON hotel_rooms(hotel_id, enabled, sort);

CREATE TABLE hotel_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  hotel_id INTEGER NOT NULL REFERENCES hotels(id),
  room_id INTEGER NOT NULL REFERENCES hotel_rooms(id),
  hotel_name TEXT NOT NULL,
  room_name TEXT NOT NULL,
  image TEXT NOT NULL,
  num INTEGER NOT NULL CHECK (num BETWEEN 1 AND 9),
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  nights INTEGER NOT NULL CHECK (nights >= 1),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  room_cents INTEGER NOT NULL CHECK (room_cents >= 0),
  coupon_cents INTEGER NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0),
  pay_cents INTEGER NOT NULL CHECK (pay_cents >= 0),
  user_coupon_id INTEGER REFERENCES user_coupons(id),
  member_info TEXT NOT NULL DEFAULT '[]',
  remark TEXT NOT NULL DEFAULT '',
  order_status INTEGER NOT NULL DEFAULT 0 CHECK (order_status IN (0, 1, 2, 3)),
  pay_type INTEGER,
  pay_time INTEGER,
  code TEXT UNIQUE,
  used_time INTEGER,
  cancel_time INTEGER,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  CHECK (end_date > start_date)
);
CREATE INDEX hotel_orders_user ON hotel_orders(user_id, order_status, id);
CREATE INDEX hotel_orders_room ON hotel_orders(room_id, order_status, start_date);
