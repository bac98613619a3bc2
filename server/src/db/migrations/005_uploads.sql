-- Who stored each uploaded file and its size, for the per-therapist quota.
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  therapist_id INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX uploads_therapist ON uploads (therapist_id);
