-- The fee sheet of a task, in sheet order. flag: 1 fixed/real-time (type 1 fixed, else real-time),
-- 2 exceptional. fee is the amount text in yuan (NULL = absent); pic a picture path on the image
-- host; extra the other fields an item carries, as JSON text, given back unchanged.
CREATE TABLE fees (
  id INTEGER PRIMARY KEY,
  dai_id INTEGER NOT NULL REFERENCES tasks(id),
  position INTEGER NOT NULL,
  fee_name TEXT NOT NULL,
  fee TEXT,
  flag INTEGER NOT NULL,
  type INTEGER NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  extra TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX fees_task ON fees(dai_id, position);
