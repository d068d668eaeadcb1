-- Farm game: crops and the shop's items, each player's twelve plots, what grows on them, the warehouse.
-- Times are epoch milliseconds; prices are points.

-- What can grow. Growth is worked out from timestamps (farm/growth.ts): a crop needs `grow_ms` of growing
-- time, gets thirsty `waterings` times (growth stops until it is watered) and catches pests `pests` times
-- (they halve the harvest unless killed before it).
CREATE TABLE farm_crops (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  grow_ms INTEGER NOT NULL CHECK (grow_ms > 0),
  waterings INTEGER NOT NULL CHECK (waterings >= 0),
  pests INTEGER NOT NULL CHECK (pests >= 0),
  yield INTEGER NOT NULL CHECK (yield > 0),
  fruit_score INTEGER NOT NULL CHECK (fruit_score > 0),
  -- JSON array of five picture paths: 种子, 发芽, 幼苗, 开花, 成熟
  stage_images TEXT NOT NULL,
  fruit_image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- The shop. Its id is the `type` a purchase names; a prop with a crop is that crop's seed.
CREATE TABLE farm_props (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  score INTEGER NOT NULL CHECK (score > 0),
  crop_id INTEGER REFERENCES farm_crops(id),
  on_sale INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

-- A player's farm, made on first visit; harvests open more plots.
CREATE TABLE farm_players (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  harvests INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE farm_lands (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES farm_players(user_id) ON DELETE CASCADE,
  idx INTEGER NOT NULL CHECK (idx BETWEEN 0 AND 11),
  -- null while the plot is still grass
  opened_at INTEGER,
  UNIQUE (user_id, idx)
);

-- One sowing. `grown_ms` is the growing time up to `checked_at`; the plans are JSON arrays of growing
-- times (ascending) at which the crop gets thirsty / catches pests; `watered` and `killed` count how
-- many of them were dealt with.
CREATE TABLE farm_plantings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  land_id INTEGER NOT NULL REFERENCES farm_lands(id) ON DELETE CASCADE,
  crop_id INTEGER NOT NULL REFERENCES farm_crops(id),
  sown_at INTEGER NOT NULL,
  grown_ms INTEGER NOT NULL DEFAULT 0,
  checked_at INTEGER NOT NULL,
  water_plan TEXT NOT NULL,
  pest_plan TEXT NOT NULL,
  watered INTEGER NOT NULL DEFAULT 0,
  killed INTEGER NOT NULL DEFAULT 0,
  harvested_at INTEGER,
  harvest_num INTEGER
);
CREATE INDEX farm_plantings_user ON farm_plantings(user_id);
-- At most one crop grows on a plot.
CREATE UNIQUE INDEX farm_plantings_growing ON farm_plantings(land_id) WHERE harvested_at IS NULL;

-- Fruit (by crop) and props (by shop item); a row whose count reaches 0 is deleted.
CREATE TABLE farm_warehouse (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('fruit', 'prop')),
  crop_id INTEGER REFERENCES farm_crops(id),
  prop_id INTEGER REFERENCES farm_props(id),
  num INTEGER NOT NULL CHECK (num > 0),
  -- last time the count went up: the newest seed is the one sown
  got_at INTEGER NOT NULL,
  CHECK ((kind = 'fruit' AND crop_id IS NOT NULL AND prop_id IS NULL) OR (kind = 'prop' AND prop_id IS NOT NULL AND crop_id IS NULL))
);
CREATE UNIQUE INDEX farm_warehouse_fruit ON farm_warehouse(user_id, crop_id) WHERE kind = 'fruit';
CREATE UNIQUE INDEX farm_warehouse_prop ON farm_warehouse(user_id, prop_id) WHERE kind = 'prop';
