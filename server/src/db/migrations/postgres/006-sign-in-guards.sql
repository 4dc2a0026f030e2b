-- Failed sign-ins are counted per account and client address, so a guesser locks out only
-- themselves; the account-wide count only slows every address down, it never locks.
DROP TABLE login_failures;
CREATE TABLE login_failures (
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  failures BIGINT NOT NULL,
  window_start BIGINT NOT NULL,
  locked_until BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (account, address)
);
CREATE INDEX login_failures_window ON login_failures (window_start);

CREATE TABLE login_delays (
  account TEXT PRIMARY KEY,
  failures BIGINT NOT NULL,
  window_start BIGINT NOT NULL,
  retry_at BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX login_delays_window ON login_delays (window_start);

CREATE INDEX sms_codes_created ON sms_codes (created_at);

-- (No database predates the administrator's right here: PostgreSQL databases begin with all of
-- these files, and the seed grants it.)
