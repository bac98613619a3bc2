-- What the therapist keeps about themselves under the platform's review: album photos and the
-- avatar chosen from them, qualification documents, profile changes waiting for approval, the
-- service items they offer with the requests to open or close them, and training requests.

CREATE TABLE therapist_photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  therapist_id INTEGER NOT NULL REFERENCES therapists (id) ON DELETE CASCADE,
  image_url TEXT NOT NULL,
  audit_status TEXT NOT NULL DEFAULT '待审核' CHECK (audit_status IN ('待审核', '已通过', '已驳回')),
  audit_remark TEXT,
  delete_pending INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX therapist_photos_therapist ON therapist_photos (therapist_id, position);

-- One open avatar request per therapist at most: a new one replaces the old.
CREATE TABLE avatar_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  therapist_id INTEGER NOT NULL REFERENCES therapists (id) ON DELETE CASCADE,
  photo_id INTEGER NOT NULL REFERENCES therapist_photos (id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX avatar_requests_therapist ON avatar_requests (therapist_id, status);

CREATE TABLE certificates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  therapist_id INTEGER NOT NULL REFERENCES therapists (id) ON DELETE CASCADE,
  cert_type TEXT NOT NULL,
  cert_name TEXT NOT NULL DEFAULT '',
  image_url TEXT NOT NULL,
  audit_status TEXT NOT NULL DEFAULT '待审核' CHECK (audit_status IN ('待审核', '已通过', '已驳回')),
  audit_remark TEXT,
  created_at TEXT NOT NULL,
  reviewed_at TEXT
);
CREATE INDEX certificates_therapist ON certificates (therapist_id);

-- A pending profile change holds, per field, the value asked for; the live record keeps the old one.
CREATE TABLE profile_change_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  therapist_id INTEGER NOT NULL REFERENCES therapists (id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected', 'canceled')),
  changes TEXT NOT NULL, -- JSON object: field -> requested value
  remark TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX profile_change_requests_therapist ON profile_change_requests (therapist_id, status);

-- The platform's service items; prices are whole yuan as the menu shows them.
CREATE TABLE service_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  duration INTEGER NOT NULL DEFAULT 60,
  price INTEGER NOT NULL DEFAULT 0,
  description TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'inactive')),
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE therapist_services (
  therapist_id INTEGER NOT NULL REFERENCES therapists (id) ON DELETE CASCADE,
  service_id INTEGER NOT NULL REFERENCES service_items (id) ON DELETE CASCADE,
  opened_at TEXT NOT NULL,
  PRIMARY KEY (therapist_id, service_id)
);

CREATE TABLE service_change_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  therapist_id INTEGER NOT NULL REFERENCES therapists (id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('service', 'preference')),
  action TEXT NOT NULL CHECK (action IN ('enable', 'disable', 'update')),
  service_id INTEGER REFERENCES service_items (id) ON DELETE CASCADE,
  value TEXT,
  label TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  remark TEXT,
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX service_change_requests_therapist ON service_change_requests (therapist_id, status);

CREATE TABLE training_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  therapist_id INTEGER NOT NULL REFERENCES therapists (id) ON DELETE CASCADE,
  service_id INTEGER NOT NULL REFERENCES service_items (id) ON DELETE CASCADE,
  type TEXT NOT NULL DEFAULT 'project',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'contacted', 'completed', 'cancelled')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX training_requests_therapist ON training_requests (therapist_id);

-- Documents sent with an application so far were kept on the therapist row; they move here.
-- (Only embedded databases are that old; a PostgreSQL database starts with this schema.)
-- engine: sqlite
INSERT INTO certificates (therapist_id, cert_type, cert_name, image_url, audit_status, created_at)
SELECT t.id,
  CASE json_extract(d.value, '$.cert_type')
    WHEN '身份证正面' THEN 'id_card_front'
    WHEN '身份证反面' THEN 'id_card_back'
    WHEN '职业资格证书' THEN 'pro_cert'
    WHEN '健康证' THEN 'health_cert'
    ELSE 'other'
  END,
  COALESCE(json_extract(d.value, '$.cert_name'), ''),
  json_extract(d.value, '$.image_url'),
  '待审核',
  t.created_at
FROM therapists t, json_each(t.documents) d
WHERE t.documents IS NOT NULL AND json_valid(t.documents) AND json_extract(d.value, '$.image_url') IS NOT NULL;
UPDATE therapists SET documents = NULL WHERE documents IS NOT NULL;
-- engine: all
