-- Which records show which uploaded pictures. A picture no record shows is removed after a day,
-- and the pictures of a deleted record go with it.
-- (No records predate this table here: PostgreSQL databases begin with all of these files.)
CREATE UNIQUE INDEX uploads_path ON uploads (path);
CREATE INDEX uploads_user_time ON uploads (user_id, created_at);
CREATE INDEX uploads_time ON uploads (created_at);

CREATE TABLE record_pictures (
  record_id BIGINT NOT NULL REFERENCES records (id) ON DELETE CASCADE,
  upload_id BIGINT NOT NULL REFERENCES uploads (id) ON DELETE CASCADE,
  PRIMARY KEY (record_id, upload_id)
);
CREATE INDEX record_pictures_upload ON record_pictures (upload_id);
