-- Platform settings the client reads, invitation recruits, and the materials shop.

-- Overrides of the platform's built-in settings (deposit amount, invitation rewards); absent keys use the defaults.
CREATE TABLE platform_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- People a therapist has brought to the platform and what each has earned them.
CREATE TABLE invite_recruits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  inviter_id INTEGER NOT NULL REFERENCES therapists (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('technician', 'customer')),
  name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '活跃',
  completed_orders INTEGER NOT NULL DEFAULT 0 CHECK (completed_orders >= 0),
  earnings INTEGER NOT NULL DEFAULT 0 CHECK (earnings >= 0), -- fen
  registered_at TEXT NOT NULL
);
CREATE INDEX invite_recruits_inviter ON invite_recruits (inviter_id, kind, registered_at);

CREATE TABLE materials (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  pack_qty INTEGER NOT NULL DEFAULT 1 CHECK (pack_qty >= 1),
  unit TEXT NOT NULL DEFAULT '份',
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0), -- packs
  description TEXT,
  price INTEGER NOT NULL CHECK (price >= 0), -- fen per pack
  -- Disposable sheets one pack adds to the therapist's balance once shipped (0 for other supplies).
  sheets_per_pack INTEGER NOT NULL DEFAULT 0 CHECK (sheets_per_pack >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE material_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  therapist_id INTEGER NOT NULL REFERENCES therapists (id) ON DELETE CASCADE,
  material_id INTEGER NOT NULL REFERENCES materials (id),
  material_name TEXT NOT NULL,
  qty INTEGER NOT NULL CHECK (qty >= 1), -- packs
  sheets INTEGER NOT NULL DEFAULT 0, -- sheets credited when shipped
  amount INTEGER NOT NULL CHECK (amount >= 0), -- fen
  receiver_name TEXT NOT NULL,
  receiver_phone TEXT NOT NULL,
  receiver_address TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending_payment' CHECK (status IN ('pending_payment', 'paid', 'shipped')),
  tracking_no TEXT,
  created_at TEXT NOT NULL,
  paid_at TEXT,
  shipped_at TEXT
);
CREATE INDEX material_orders_therapist ON material_orders (therapist_id, created_at);
