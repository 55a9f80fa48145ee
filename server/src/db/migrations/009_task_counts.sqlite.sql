-- Task counts per company, area, city and tab, kept by triggers, so an unfiltered work list
-- answers its tab counts without counting rows.
CREATE TABLE task_counts (
  company_id INTEGER NOT NULL,
  area INTEGER NOT NULL,
  city_id INTEGER NOT NULL,
  is_over INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (company_id, area, city_id, is_over)
);
INSERT INTO task_counts (company_id, area, city_id, is_over, n)
  SELECT company_id, area, city_id, is_over, COUNT(*) FROM tasks GROUP BY company_id, area, city_id, is_over;

CREATE TRIGGER task_counts_insert AFTER INSERT ON tasks BEGIN
  INSERT INTO task_counts (company_id, area, city_id, is_over, n) VALUES (NEW.company_id, NEW.area, NEW.city_id, NEW.is_over, 1)
    ON CONFLICT (company_id, area, city_id, is_over) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER task_counts_delete AFTER DELETE ON tasks BEGIN
  UPDATE task_counts SET n = n - 1
    WHERE company_id = OLD.company_id AND area = OLD.area AND city_id = OLD.city_id AND is_over = OLD.is_over;
END;
CREATE TRIGGER task_counts_update AFTER UPDATE OF company_id, area, city_id, is_over ON tasks BEGIN
  UPDATE task_counts SET n = n - 1
    WHERE company_id = OLD.company_id AND area = OLD.area AND city_id = OLD.city_id AND is_over = OLD.is_over;
  INSERT INTO task_counts (company_id, area, city_id, is_over, n) VALUES (NEW.company_id, NEW.area, NEW.city_id, NEW.is_over, 1)
    ON CONFLICT (company_id, area, city_id, is_over) DO UPDATE SET n = n + 1;
END;
