-- The search index split by field, without positions or columns: a plate's trigrams no longer
-- share lists with every VIN holding the same digits, and each list holds task ids alone, so a
-- search reads less than half of what it did. Existing tasks are indexed as it runs.
DROP TRIGGER task_search_insert;
DROP TRIGGER task_search_delete;
DROP TRIGGER task_search_update;
DROP TABLE task_search;

CREATE VIRTUAL TABLE task_plates USING fts5(plate, content='', contentless_delete=1, tokenize='trigram', detail=none);
CREATE VIRTUAL TABLE task_vins USING fts5(vin_code, content='', contentless_delete=1, tokenize='trigram', detail=none);
INSERT INTO task_plates (rowid, plate) SELECT id, car_no FROM tasks;
INSERT INTO task_vins (rowid, vin_code) SELECT id, vin FROM tasks;

CREATE TRIGGER task_search_insert AFTER INSERT ON tasks BEGIN
  INSERT INTO task_plates (rowid, plate) VALUES (NEW.id, NEW.car_no);
  INSERT INTO task_vins (rowid, vin_code) VALUES (NEW.id, NEW.vin);
END;
CREATE TRIGGER task_search_delete AFTER DELETE ON tasks BEGIN
  DELETE FROM task_plates WHERE rowid = OLD.id;
  DELETE FROM task_vins WHERE rowid = OLD.id;
END;
CREATE TRIGGER task_plates_update AFTER UPDATE OF id, car_no ON tasks BEGIN
  DELETE FROM task_plates WHERE rowid = OLD.id;
  INSERT INTO task_plates (rowid, plate) VALUES (NEW.id, NEW.car_no);
END;
CREATE TRIGGER task_vins_update AFTER UPDATE OF id, vin ON tasks BEGIN
  DELETE FROM task_vins WHERE rowid = OLD.id;
  INSERT INTO task_vins (rowid, vin_code) VALUES (NEW.id, NEW.vin);
END;
