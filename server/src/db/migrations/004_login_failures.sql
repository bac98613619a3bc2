-- Failed logins per phone and client address: the delay a guesser meets outlives a restart,
-- and the owner signing in from elsewhere never meets it.
CREATE TABLE login_failures (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_failed_at BIGINT NOT NULL, -- epoch milliseconds
  PRIMARY KEY (phone, address)
);
CREATE INDEX login_failures_age ON login_failures (last_failed_at);
