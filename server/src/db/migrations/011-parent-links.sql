-- A read-only summary of one student for the parents. Only the hash of the link's secret is kept,
-- and a student has at most one link: sharing again replaces it.
CREATE TABLE parent_links (
  token_hash TEXT PRIMARY KEY,
  student_id INTEGER NOT NULL UNIQUE REFERENCES students (id) ON DELETE CASCADE,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  span TEXT NOT NULL CHECK (span IN ('week', 'month')),
  created_by INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
