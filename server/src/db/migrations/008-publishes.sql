-- One publish as the evaluator sees it: everything one successful post stored, kept so that the
-- post can be taken back as a unit.
CREATE TABLE publishes (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL
);
CREATE INDEX publishes_school ON publishes (school_id, created_at);

-- The records a publish stored; a record deleted later leaves its publish.
CREATE TABLE publish_records (
  publish_id INTEGER NOT NULL REFERENCES publishes (id) ON DELETE CASCADE,
  record_id INTEGER NOT NULL REFERENCES records (id) ON DELETE CASCADE,
  PRIMARY KEY (publish_id, record_id)
);
CREATE INDEX publish_records_record ON publish_records (record_id);
