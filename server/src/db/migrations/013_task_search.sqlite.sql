-- Plate and VIN substring search answered from a trigram index rather than a scan of every task.
-- The index holds no copy of the text (contentless) and is kept in step with tasks by triggers.
CREATE VIRTUAL TABLE task_search USING fts5(plate, vin_code, content='', contentless_delete=1, tokenize='trigram');
INSERT INTO task_search (rowid, plate, vin_code) SELECT id, car_no, vin FROM tasks;

CREATE TRIGGER task_search_insert AFTER INSERT ON tasks BEGIN
  INSERT INTO task_search (rowid, plate, vin_code) VALUES (NEW.id, NEW.car_no, NEW.vin);
END;
CREATE TRIGGER task_search_delete AFTER DELETE ON tasks BEGIN
  DELETE FROM task_search WHERE rowid = OLD.id;
END;
CREATE TRIGGER task_search_update AFTER UPDATE OF id, car_no, vin ON tasks BEGIN
  DELETE FROM task_search WHERE rowid = OLD.id;
  INSERT INTO task_search (rowid, plate, vin_code) VALUES (NEW.id, NEW.car_no, NEW.vin);
END;
