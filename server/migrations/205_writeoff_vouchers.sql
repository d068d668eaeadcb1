-- Vouchers a hotel writes off at the desk (breakfast, room upgrade). They are granted by
-- other businesses (membership rights, bookings) and only listed and copied by the app.
CREATE TABLE writeoff_vouchers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 1 breakfast, 2 room upgrade; other kinds may follow
  type INTEGER NOT NULL,
  num INTEGER NOT NULL CHECK (num > 0),
  code TEXT NOT NULL UNIQUE,
  -- 1 unused, 2 used; 3 (expired) is also answered for an unused voucher past expires_at
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  expires_at INTEGER NOT NULL,
  -- what granted it, e.g. 'member:M2026…' — lets a grant be made once per cause
  source TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX writeoff_vouchers_user ON writeoff_vouchers (user_id, id);
