-- Therapists, their sessions, orders with add-ons and chat, notices, schedule and blacklist.

CREATE TABLE therapists (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  gender TEXT,
  age INTEGER,
  service_city TEXT,
  city TEXT,
  service_area TEXT,            -- JSON list
  skills TEXT,                  -- JSON list
  years INTEGER,
  experience_years INTEGER,
  bio TEXT,
  intro TEXT,
  zodiac TEXT,
  hometown TEXT,
  ethnicity TEXT,
  height INTEGER,
  weight INTEGER,
  previous_jobs TEXT,
  audit_status TEXT NOT NULL DEFAULT 'pending',
  stage TEXT NOT NULL DEFAULT 'new_registered',
  accept_status TEXT NOT NULL DEFAULT 'inactive' CHECK (accept_status IN ('active', 'inactive')),
  is_disabled INTEGER NOT NULL DEFAULT 0,
  hidden_until TEXT,
  counts_month TEXT,            -- YYYY-MM the two monthly counters belong to
  timeout_count_this_month INTEGER NOT NULL DEFAULT 0,
  reject_count_this_month INTEGER NOT NULL DEFAULT 0,
  total_completed INTEGER NOT NULL DEFAULT 0,
  rating REAL NOT NULL DEFAULT 5,
  level_code TEXT NOT NULL DEFAULT 'L1',
  level_name TEXT NOT NULL DEFAULT '新锐技师',
  commission INTEGER NOT NULL DEFAULT 30,
  likes INTEGER NOT NULL DEFAULT 0,
  returning_customers_count INTEGER NOT NULL DEFAULT 0,
  comments_count INTEGER NOT NULL DEFAULT 0,
  sheets_stock INTEGER NOT NULL DEFAULT 0,
  invite_code TEXT,
  invite_technician_count INTEGER NOT NULL DEFAULT 0,
  invite_customer_count INTEGER NOT NULL DEFAULT 0,
  invite_earnings INTEGER NOT NULL DEFAULT 0,
  deposit_status TEXT NOT NULL DEFAULT 'unpaid',
  deposit_amount INTEGER NOT NULL DEFAULT 0,
  deposit_time TEXT,
  commitment_signed INTEGER NOT NULL DEFAULT 0,
  commitment_signed_at TEXT,
  commitment_signed_version INTEGER,
  daily_order_limit INTEGER,
  daily_rest_start TEXT,
  daily_rest_end TEXT,
  max_distance INTEGER,
  free_travel_enabled INTEGER NOT NULL DEFAULT 0,
  free_travel_distance INTEGER,
  district TEXT,
  provider_name TEXT,
  last_lat REAL,
  last_lng REAL,
  location_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  therapist_id INTEGER NOT NULL REFERENCES therapists (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at BIGINT NOT NULL    -- epoch milliseconds
);
CREATE INDEX sessions_therapist ON sessions (therapist_id);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  therapist_id INTEGER NOT NULL REFERENCES therapists (id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  service_name TEXT NOT NULL DEFAULT '',
  user_id TEXT,
  customer_name TEXT NOT NULL DEFAULT '',
  customer_phone TEXT,
  customer_virtual_phone TEXT,
  address TEXT NOT NULL DEFAULT '',
  lat REAL,
  lng REAL,
  remark TEXT,
  appointment_time TEXT,
  created_at TEXT NOT NULL,
  paid_at TEXT,
  accept_deadline TEXT,
  accepted_at TEXT,
  departed_at TEXT,
  arrived_at TEXT,
  checkin_lat REAL,
  checkin_lng REAL,
  started_at TEXT,
  completed_at TEXT,
  cancelled_at TEXT,
  duration INTEGER NOT NULL DEFAULT 60,
  duration_minutes INTEGER,
  original_amount INTEGER,
  actual_amount INTEGER NOT NULL DEFAULT 0,
  therapist_income INTEGER NOT NULL DEFAULT 0,
  platform_fee INTEGER NOT NULL DEFAULT 0,
  commission INTEGER,
  travel_fee INTEGER NOT NULL DEFAULT 0,
  travel_commission INTEGER NOT NULL DEFAULT 10,
  fine INTEGER NOT NULL DEFAULT 0,
  cancel_reason TEXT,
  therapist_subsidy INTEGER NOT NULL DEFAULT 0,
  early_end_status TEXT,        -- pending | agreed | declined
  early_end_requested_at TEXT,
  end_confirm_pending INTEGER NOT NULL DEFAULT 0,
  end_confirmed_at TEXT,
  settled INTEGER NOT NULL DEFAULT 0,
  settled_at TEXT,
  abnormal INTEGER NOT NULL DEFAULT 0,
  abnormal_status TEXT,
  abnormal_reason TEXT,
  abnormal_admin_action TEXT,
  abnormal_remark TEXT,
  abnormal_confirmed_at TEXT,
  rating INTEGER,
  review TEXT,
  reviewed_at TEXT
);
CREATE INDEX orders_therapist ON orders (therapist_id, status);

CREATE TABLE order_addons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('therapist', 'customer')),
  status TEXT NOT NULL,
  service_name TEXT NOT NULL,
  quantity REAL NOT NULL,
  duration INTEGER NOT NULL,
  price INTEGER NOT NULL,
  paid INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  answered_at TEXT
);
CREATE INDEX order_addons_order ON order_addons (order_id);

CREATE TABLE order_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  sender TEXT NOT NULL CHECK (sender IN ('therapist', 'client')),
  content TEXT NOT NULL,
  created_at TEXT NOT NULL,
  read_by_client INTEGER NOT NULL DEFAULT 0,
  read_by_therapist INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_messages_order ON order_messages (order_id);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  therapist_id INTEGER NOT NULL REFERENCES therapists (id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('order', 'system', 'review', 'chat')),
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0,
  order_id INTEGER REFERENCES orders (id) ON DELETE SET NULL,
  review_id INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX notices_therapist ON notices (therapist_id);

CREATE TABLE schedule_slots (
  therapist_id INTEGER NOT NULL REFERENCES therapists (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('leave', 'open')),
  slot_key TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (therapist_id, kind, slot_key)
);

CREATE TABLE blacklist (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  therapist_id INTEGER NOT NULL REFERENCES therapists (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  user_name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  UNIQUE (therapist_id, user_id)
);

CREATE TABLE chat_templates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  audience TEXT NOT NULL CHECK (audience IN ('therapist', 'client')),
  position INTEGER NOT NULL,
  content TEXT NOT NULL
);
