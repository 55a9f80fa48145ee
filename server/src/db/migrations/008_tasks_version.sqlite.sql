-- A counter bumped by every change to tasks, so derived figures (list counts) can be cached
-- and dropped the moment any task changes, whichever connection changed it.
CREATE TABLE tasks_version (id INTEGER PRIMARY KEY CHECK (id = 1), v INTEGER NOT NULL);
INSERT INTO tasks_version (id, v) VALUES (1, 0);
CREATE TRIGGER tasks_version_insert AFTER INSERT ON tasks BEGIN UPDATE tasks_version SET v = v + 1 WHERE id = 1; END;
CREATE TRIGGER tasks_version_update AFTER UPDATE ON tasks BEGIN UPDATE tasks_version SET v = v + 1 WHERE id = 1; END;
CREATE TRIGGER tasks_version_delete AFTER DELETE ON tasks BEGIN UPDATE tasks_version SET v = v + 1 WHERE id = 1; END;
