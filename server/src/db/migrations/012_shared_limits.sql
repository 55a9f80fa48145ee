-- Sign-in and password-change lockouts and the error monitor's rate, kept where every process of
-- one deployment meets them. Keys are digests: the table holds no address or name in the clear.
CREATE TABLE throttles (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  locked_at INTEGER,
  allowed INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (kind, key)
);
CREATE INDEX throttles_counting ON throttles (kind, first_at) WHERE locked_at IS NULL;

CREATE TABLE rate_counts (
  key TEXT PRIMARY KEY,
  start INTEGER NOT NULL,
  n INTEGER NOT NULL
);
