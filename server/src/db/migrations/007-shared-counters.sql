-- Requests of one client address to one endpoint in the current window, counted here so that
-- every server instance on this database sees the same count. `resets_at` is in milliseconds.
CREATE TABLE rate_limits (
  bucket TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  resets_at INTEGER NOT NULL
);
CREATE INDEX rate_limits_resets ON rate_limits (resets_at);

-- Every write that changes a school's rankings adds one to a row of the school, in the write's own
-- transaction; the sum over the school's rows changes with each commit. An instance keeps a
-- computed ranking only while that sum holds. Concurrent writers add to different slots, so they do
-- not all wait on one row.
CREATE TABLE ranking_generations (
  school_id INTEGER NOT NULL REFERENCES schools (id),
  slot INTEGER NOT NULL,
  generation INTEGER NOT NULL,
  PRIMARY KEY (school_id, slot)
);
