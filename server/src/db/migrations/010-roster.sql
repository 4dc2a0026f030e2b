-- Students as the school's own roster knows them: its student number (unique within the school),
-- gender (1 男, 2 女), when one left the school, and when one's personal data was erased.
-- A left or erased student keeps his row, so the records and totals about him stay.
ALTER TABLE students ADD COLUMN student_no TEXT;
ALTER TABLE students ADD COLUMN gender INTEGER;
ALTER TABLE students ADD COLUMN left_at INTEGER;
ALTER TABLE students ADD COLUMN erased_at INTEGER;
CREATE UNIQUE INDEX students_school_no ON students (school_id, student_no);
-- A student's photo is an upload that no record shows: the upload sweep looks it up here.
CREATE INDEX students_avatar ON students (avatar);
