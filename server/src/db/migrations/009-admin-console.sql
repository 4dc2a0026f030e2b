-- Every change made in the school administration console: who, when, and what.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  area TEXT NOT NULL,
  action TEXT NOT NULL,
  object_id INTEGER,
  summary TEXT NOT NULL
);
CREATE INDEX audit_log_school ON audit_log (school_id, created_at, id);

-- A disabled account keeps its records and its name on them but can no longer sign in.
ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;

-- Archived classes, categories and items leave the pickers and catalogues; their records stay.
ALTER TABLE classes ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
ALTER TABLE classes ADD COLUMN archived INTEGER NOT NULL DEFAULT 0;
ALTER TABLE categories ADD COLUMN archived INTEGER NOT NULL DEFAULT 0;
ALTER TABLE behaviors ADD COLUMN archived INTEGER NOT NULL DEFAULT 0;


-- The console asks whether an item has records before it deletes one.
CREATE INDEX record_details_behavior ON record_details (behavior_id);
