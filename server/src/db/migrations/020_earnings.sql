-- Money, level and reputation: ledger lines outside live orders, archived services,
-- withdrawals, level points and changes, reviews and favourites.

-- Services completed before the live order table's window (the platform's archive). They count
-- for income, returning customers and favourites like completed live orders do.
CREATE TABLE archived_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  therapist_id INTEGER NOT NULL REFERENCES therapists (id) ON DELETE CASCADE,
  order_no TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL,
  customer_name TEXT NOT NULL DEFAULT '',
  service_name TEXT NOT NULL DEFAULT '',
  actual_amount INTEGER NOT NULL DEFAULT 0,   -- fen, what the customer paid
  therapist_income INTEGER NOT NULL DEFAULT 0, -- fen, service and travel share together
  travel_income INTEGER NOT NULL DEFAULT 0,    -- fen, the travel part of therapist_income
  created_at TEXT NOT NULL,
  completed_at TEXT NOT NULL
);
CREATE INDEX archived_orders_therapist ON archived_orders (therapist_id, user_id);

-- Income and deductions that are not an order's own money: invitation rewards, special
-- rewards, repayments, platform penalties.
CREATE TABLE income_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  therapist_id INTEGER NOT NULL REFERENCES therapists (id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  amount INTEGER NOT NULL,                      -- fen, negative for deductions
  description TEXT NOT NULL DEFAULT '',
  note TEXT,
  order_no TEXT,
  status TEXT NOT NULL CHECK (status IN ('settled', 'pending', 'deducted')),
  created_at TEXT NOT NULL
);
CREATE INDEX income_entries_therapist ON income_entries (therapist_id);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  therapist_id INTEGER NOT NULL REFERENCES therapists (id) ON DELETE CASCADE,
  amount INTEGER NOT NULL CHECK (amount > 0),   -- fen
  method TEXT NOT NULL CHECK (method IN ('bank', 'alipay')),
  bank_card TEXT NOT NULL DEFAULT '',
  bank_holder TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  alipay_account TEXT NOT NULL DEFAULT '',
  alipay_name TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'paid', 'rejected')),
  created_at TEXT NOT NULL,
  updated_at TEXT
);
CREATE INDEX withdrawals_therapist ON withdrawals (therapist_id, created_at);

-- Point events the platform books by hand (training, complaints, repeat bookings); order-based
-- points are worked out from the orders themselves.
CREATE TABLE level_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  therapist_id INTEGER NOT NULL REFERENCES therapists (id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  points INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX level_events_therapist ON level_events (therapist_id, created_at);

CREATE TABLE level_changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  therapist_id INTEGER NOT NULL REFERENCES therapists (id) ON DELETE CASCADE,
  from_level TEXT,
  to_level TEXT NOT NULL,
  score INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX level_changes_therapist ON level_changes (therapist_id, id);

ALTER TABLE therapists ADD COLUMN level_source TEXT NOT NULL DEFAULT 'auto';
ALTER TABLE therapists ADD COLUMN level_override_at TEXT;

CREATE TABLE reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  therapist_id INTEGER NOT NULL REFERENCES therapists (id) ON DELETE CASCADE,
  order_id INTEGER REFERENCES orders (id) ON DELETE SET NULL,
  order_no TEXT,
  service_name TEXT NOT NULL DEFAULT '',
  user_id TEXT,
  user_name TEXT NOT NULL DEFAULT '',
  user_avatar TEXT NOT NULL DEFAULT '',
  is_anonymous INTEGER NOT NULL DEFAULT 0,
  rating REAL NOT NULL CHECK (rating >= 0 AND rating <= 5),
  skill_rating REAL,
  attitude_rating REAL,
  experience_rating REAL,
  content TEXT NOT NULL DEFAULT '',
  audit_status TEXT NOT NULL DEFAULT '已通过',
  reply_content TEXT,
  replied_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX reviews_therapist ON reviews (therapist_id, created_at);

CREATE TABLE favorites (
  therapist_id INTEGER NOT NULL REFERENCES therapists (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  user_name TEXT NOT NULL DEFAULT '',
  user_avatar TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  PRIMARY KEY (therapist_id, user_id)
);
