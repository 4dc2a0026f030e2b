-- A face is kept only as the model's feature vector (128 floats), never as the picture. Each row
-- belongs to one staff member or one student and goes when they go.
CREATE TABLE faces (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  user_id INTEGER UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  student_id INTEGER UNIQUE REFERENCES students (id) ON DELETE CASCADE,
  descriptor BLOB NOT NULL CHECK (length(descriptor) = 512),
  created_at INTEGER NOT NULL,
  CHECK ((user_id IS NULL) <> (student_id IS NULL))
);
CREATE INDEX faces_school ON faces (school_id);
