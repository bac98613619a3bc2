-- Posts with their review, feedback with the platform's replies, help questions, and deactivated accounts.

CREATE TABLE moments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  therapist_id INTEGER NOT NULL REFERENCES therapists (id) ON DELETE CASCADE,
  content TEXT NOT NULL DEFAULT '',
  media TEXT NOT NULL DEFAULT '[]',  -- JSON list of {type, url}
  location TEXT NOT NULL DEFAULT '',
  visibility TEXT NOT NULL DEFAULT 'self' CHECK (visibility IN ('public', 'self', 'fans', 'regulars')),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  reject_reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX moments_by_therapist ON moments (therapist_id, created_at);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  therapist_id INTEGER NOT NULL REFERENCES therapists (id) ON DELETE CASCADE,
  topic TEXT NOT NULL,
  content TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  reply TEXT NOT NULL DEFAULT '',
  replied_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX feedback_by_therapist ON feedback (therapist_id, created_at);

CREATE TABLE faqs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  audience TEXT NOT NULL DEFAULT 'therapist',
  position INTEGER NOT NULL DEFAULT 0,
  question TEXT NOT NULL,
  answer TEXT NOT NULL
);

ALTER TABLE therapists ADD COLUMN deactivated_at TEXT;
