-- Failed sign-ins are counted per account and client address, so a guesser locks out only
-- themselves; the account-wide count only slows every address down, it never locks.
DROP TABLE login_failures;
CREATE TABLE login_failures (
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (account, address)
);
CREATE INDEX login_failures_window ON login_failures (window_start);

CREATE TABLE login_delays (
  account TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  retry_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX login_delays_window ON login_delays (window_start);

CREATE INDEX sms_codes_created ON sms_codes (created_at);

-- The administrator's right. A database seeded before it existed modelled the administrator as
-- the group holding every right, so that group is granted it.
INSERT INTO rules (name, title)
SELECT 'api/admin/manage', '学校管理'
WHERE EXISTS (SELECT 1 FROM rules)
  AND NOT EXISTS (SELECT 1 FROM rules WHERE name = 'api/admin/manage');

INSERT OR IGNORE INTO group_rules (group_id, rule_id)
SELECT group_rules.group_id, admin.id
FROM group_rules, (SELECT id FROM rules WHERE name = 'api/admin/manage') AS admin
GROUP BY group_rules.group_id
HAVING COUNT(*) = (SELECT COUNT(*) FROM rules WHERE name <> 'api/admin/manage');
