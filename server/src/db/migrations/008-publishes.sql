-- One successful post as the evaluator sees it, so that it can be taken back as a unit shortly
-- after. Kept for a day; what it did (below) only for the undo window.
CREATE TABLE publishes (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  undone_at INTEGER
);
CREATE INDEX publishes_created ON publishes (created_at);

-- What a publish did to each record: added it, replaced it or removed it. `before` is the record
-- as it stood before a replace or remove (row, details, pictures), to put back on undo. No foreign
-- key on the record: a removed record is gone, and one deleted later must stay deleted.
CREATE TABLE publish_records (
  publish_id INTEGER NOT NULL REFERENCES publishes (id) ON DELETE CASCADE,
  record_id INTEGER NOT NULL,
  change TEXT NOT NULL CHECK (change IN ('added', 'replaced', 'removed')),
  before TEXT,
  -- The student a saved state is about, so that erasing the student drops it too.
  student_id INTEGER,
  PRIMARY KEY (publish_id, record_id)
);
CREATE INDEX publish_records_record ON publish_records (record_id, publish_id);
