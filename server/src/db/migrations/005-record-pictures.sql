-- Which records show which uploaded pictures. A picture no record shows is removed after a day,
-- and the pictures of a deleted record go with it.
CREATE UNIQUE INDEX uploads_path ON uploads (path);
CREATE INDEX uploads_user_time ON uploads (user_id, created_at);
CREATE INDEX uploads_time ON uploads (created_at);

CREATE TABLE record_pictures (
  record_id INTEGER NOT NULL REFERENCES records (id) ON DELETE CASCADE,
  upload_id INTEGER NOT NULL REFERENCES uploads (id) ON DELETE CASCADE,
  PRIMARY KEY (record_id, upload_id)
) WITHOUT ROWID;
CREATE INDEX record_pictures_upload ON record_pictures (upload_id);

-- Records stored so far name their pictures by relative path or by absolute address.
INSERT OR IGNORE INTO record_pictures (record_id, upload_id)
SELECT d.record_id, u.id
FROM record_details d, json_each(CASE WHEN json_valid(d.images) THEN d.images ELSE '[]' END) j
JOIN uploads u ON u.path = substr(j.value, instr(j.value, 'uploads/'))
WHERE d.images <> '[]' AND j.type = 'text';
