CREATE TABLE schools (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT ''
);

CREATE TABLE rules (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL
);

CREATE TABLE staff_groups (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  name TEXT NOT NULL
);

CREATE TABLE group_rules (
  group_id INTEGER NOT NULL REFERENCES staff_groups (id),
  rule_id INTEGER NOT NULL REFERENCES rules (id),
  PRIMARY KEY (group_id, rule_id)
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  group_id INTEGER NOT NULL REFERENCES staff_groups (id),
  mobile TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  score REAL NOT NULL DEFAULT 0,
  face_token TEXT
);
CREATE INDEX users_school ON users (school_id);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_id);

CREATE TABLE login_failures (
  account TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, event, created_at);

CREATE TABLE private_codes (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  url TEXT,
  logo TEXT NOT NULL DEFAULT ''
);

CREATE TABLE grades (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX grades_school ON grades (school_id, sort);

CREATE TABLE classes (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  grade_id INTEGER NOT NULL REFERENCES grades (id),
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  teacher_id INTEGER REFERENCES users (id)
);
CREATE INDEX classes_school ON classes (school_id, grade_id);
CREATE INDEX classes_teacher ON classes (teacher_id);

CREATE TABLE students (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  class_id INTEGER NOT NULL REFERENCES classes (id),
  name TEXT NOT NULL,
  initial TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT ''
);
CREATE INDEX students_class ON students (class_id, initial, name);
CREATE INDEX students_school ON students (school_id);

CREATE TABLE campuses (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE buildings (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  campus_id INTEGER NOT NULL REFERENCES campuses (id),
  name TEXT NOT NULL,
  floors INTEGER NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE dorms (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  building_id INTEGER NOT NULL REFERENCES buildings (id),
  floor INTEGER NOT NULL,
  name TEXT NOT NULL
);
CREATE INDEX dorms_building ON dorms (building_id, floor, name);
CREATE INDEX dorms_school ON dorms (school_id);

CREATE TABLE beds (
  id INTEGER PRIMARY KEY,
  dorm_id INTEGER NOT NULL REFERENCES dorms (id),
  num INTEGER NOT NULL,
  student_id INTEGER UNIQUE REFERENCES students (id)
);
CREATE INDEX beds_dorm ON beds (dorm_id, num);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);
CREATE INDEX categories_school ON categories (school_id, type, sort);

CREATE TABLE behaviors (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  category_id INTEGER NOT NULL REFERENCES categories (id),
  name TEXT NOT NULL,
  sense INTEGER NOT NULL CHECK (sense IN (1, 2)),
  score REAL NOT NULL CHECK (score >= 0),
  image_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);
CREATE INDEX behaviors_category ON behaviors (category_id, sort);

-- One evaluation post; a dormitory post may hold several records.
CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  createtime INTEGER NOT NULL
);

CREATE TABLE records (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  post_id INTEGER NOT NULL REFERENCES posts (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 4),
  class_id INTEGER REFERENCES classes (id),
  student_id INTEGER REFERENCES students (id),
  dorm_id INTEGER REFERENCES dorms (id),
  bed_id INTEGER REFERENCES beds (id),
  createtime INTEGER NOT NULL,
  total_score REAL NOT NULL,
  positive_score REAL NOT NULL,
  negative_score REAL NOT NULL,
  json TEXT NOT NULL
);
CREATE INDEX records_school_time ON records (school_id, createtime, id);
CREATE INDEX records_student ON records (student_id, createtime, id);
CREATE INDEX records_class ON records (class_id, kind, createtime, id);
CREATE INDEX records_dorm ON records (dorm_id, createtime, id);
CREATE INDEX records_user ON records (user_id, kind, createtime, id);
CREATE INDEX records_post ON records (post_id);

CREATE TABLE record_details (
  id INTEGER PRIMARY KEY,
  record_id INTEGER NOT NULL REFERENCES records (id) ON DELETE CASCADE,
  behavior_id INTEGER NOT NULL REFERENCES behaviors (id),
  category_name TEXT NOT NULL,
  behavior_type INTEGER NOT NULL,
  behavior_name TEXT NOT NULL,
  count INTEGER NOT NULL,
  score REAL NOT NULL,
  comment TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  sort INTEGER NOT NULL
);
CREATE INDEX record_details_record ON record_details (record_id, sort);

-- Running totals kept in step with records: target 1 student, 2 class, 3 dormitory.
CREATE TABLE totals_all (
  target INTEGER NOT NULL,
  target_id INTEGER NOT NULL,
  school_id INTEGER NOT NULL,
  positive REAL NOT NULL,
  negative REAL NOT NULL,
  records INTEGER NOT NULL,
  PRIMARY KEY (target, target_id)
);

CREATE TABLE totals_daily (
  school_id INTEGER NOT NULL,
  target INTEGER NOT NULL,
  day INTEGER NOT NULL,
  target_id INTEGER NOT NULL,
  net REAL NOT NULL,
  PRIMARY KEY (school_id, target, day, target_id)
) WITHOUT ROWID;

CREATE TABLE totals_monthly (
  school_id INTEGER NOT NULL,
  target INTEGER NOT NULL,
  month INTEGER NOT NULL,
  target_id INTEGER NOT NULL,
  net REAL NOT NULL,
  PRIMARY KEY (school_id, target, month, target_id)
) WITHOUT ROWID;

CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users (id),
  key TEXT NOT NULL,
  route TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  reply TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  path TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  mobile TEXT NOT NULL,
  content TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
