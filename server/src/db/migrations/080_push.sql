-- Web Push: the service's VAPID key pair and the devices that asked for new-order pushes.

-- One row: the pair is made at the first start and kept, since every subscription a browser holds
-- was made against its public half.
CREATE TABLE push_keys (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,   -- base64url, uncompressed P-256 point
  private_key TEXT NOT NULL,  -- base64url
  created_at TEXT NOT NULL
);

-- A device belongs to the login it subscribed from: logging out, a password change that ends the
-- session, deactivation and a reset all remove it through the session.
CREATE TABLE push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  therapist_id INTEGER NOT NULL REFERENCES therapists (id) ON DELETE CASCADE,
  session_hash TEXT NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  expiration_time BIGINT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX push_subscriptions_therapist ON push_subscriptions (therapist_id);
CREATE INDEX push_subscriptions_session ON push_subscriptions (session_hash);

-- A disabled account keeps its session (to read its own record) but no longer gets orders.
-- engine: sqlite
CREATE TRIGGER push_subscriptions_off_when_disabled
AFTER UPDATE OF is_disabled ON therapists
WHEN NEW.is_disabled = 1
BEGIN
  DELETE FROM push_subscriptions WHERE therapist_id = NEW.id;
END;
-- engine: postgres
CREATE FUNCTION push_subscriptions_off() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM push_subscriptions WHERE therapist_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER push_subscriptions_off_when_disabled
AFTER UPDATE OF is_disabled ON therapists
FOR EACH ROW WHEN (NEW.is_disabled = 1)
EXECUTE FUNCTION push_subscriptions_off();
-- engine: all
