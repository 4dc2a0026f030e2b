-- Who last replaced a record and when; both empty while it is as first written.
ALTER TABLE records ADD COLUMN edit_user_id BIGINT REFERENCES users (id);
ALTER TABLE records ADD COLUMN edit_time BIGINT;

-- An evaluator's records of several kinds in time order (the dormitory kinds), read a page at a
-- time without sorting the whole period or walking the school's.
CREATE INDEX records_user_time ON records (user_id, createtime, id);
