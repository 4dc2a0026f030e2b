-- The time zone whose local days and months the day and month totals are keyed by.
CREATE TABLE totals_zone (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  zone TEXT NOT NULL
);
