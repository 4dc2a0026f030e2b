-- A read-only summary of one student for the parents. Only the hash of the link's secret is kept,
-- and a student has at most one link: sharing again replaces it.
CREATE TABLE parent_links (
  token_hash TEXT PRIMARY KEY,
  student_id BIGINT NOT NULL UNIQUE REFERENCES students (id) ON DELETE CASCADE,
  school_id BIGINT NOT NULL REFERENCES schools (id),
  span TEXT NOT NULL CHECK (span IN ('week', 'month')),
  created_by BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
