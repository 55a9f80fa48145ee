-- Bytes each agent stored on each day, so every process of a deployment counts one quota.
CREATE TABLE upload_days (
  agent TEXT NOT NULL,
  day TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (agent, day)
);
