-- The per-address limiter's counts when several service processes share the database: one row
-- per route and address, its window's start (ms since the epoch, beyond a 32-bit integer) and
-- the hits counted in it.
CREATE TABLE rate_hits (
  key TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  hits INTEGER NOT NULL
);
CREATE INDEX rate_hits_window_start ON rate_hits (window_start);
