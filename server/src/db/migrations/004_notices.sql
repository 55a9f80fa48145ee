-- System notices, one row per company that may read it; createtime is shown as stored.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  createtime TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_company_newest ON notices(company_id, created_at DESC, id DESC);
