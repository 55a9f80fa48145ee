CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE agents (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  fullname TEXT NOT NULL,
  mobile TEXT NOT NULL,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  masterid INTEGER NOT NULL,
  open_city TEXT NOT NULL DEFAULT '[]'
);

-- Tokens are kept as SHA-256 digests: a copy of the database does not give working sessions.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sessions_agent ON sessions(agent_id);

CREATE TABLE monitor_reports (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  openudid TEXT,
  body TEXT NOT NULL
);
