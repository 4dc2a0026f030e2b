-- Requests of one client address to one endpoint in the current window, counted here so that
-- every server instance on this database sees the same count. `resets_at` is in milliseconds.
CREATE TABLE rate_limits (
  bucket TEXT PRIMARY KEY,
  hits BIGINT NOT NULL,
  resets_at BIGINT NOT NULL
);
CREATE INDEX rate_limits_resets ON rate_limits (resets_at);

-- Raised by every write that changes a school's rankings, in the write's own transaction; an
-- instance keeps a computed ranking only while the generation it was computed at still holds.
CREATE TABLE ranking_generations (
  school_id BIGINT PRIMARY KEY REFERENCES schools (id),
  generation BIGINT NOT NULL
);
