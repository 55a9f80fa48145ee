-- Task counts per company, area, city and tab, kept by triggers, so an unfiltered work list
-- answers its tab counts without counting rows.
CREATE TABLE task_counts (
  company_id BIGINT NOT NULL,
  area BIGINT NOT NULL,
  city_id BIGINT NOT NULL,
  is_over BIGINT NOT NULL,
  n BIGINT NOT NULL,
  PRIMARY KEY (company_id, area, city_id, is_over)
);
INSERT INTO task_counts (company_id, area, city_id, is_over, n)
  SELECT company_id, area, city_id, is_over, COUNT(*) FROM tasks GROUP BY company_id, area, city_id, is_over;

CREATE FUNCTION task_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE task_counts SET n = n - 1
      WHERE company_id = OLD.company_id AND area = OLD.area AND city_id = OLD.city_id AND is_over = OLD.is_over;
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') THEN
    INSERT INTO task_counts (company_id, area, city_id, is_over, n) VALUES (NEW.company_id, NEW.area, NEW.city_id, NEW.is_over, 1)
      ON CONFLICT (company_id, area, city_id, is_over) DO UPDATE SET n = task_counts.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER task_counts_insert AFTER INSERT OR DELETE ON tasks FOR EACH ROW EXECUTE FUNCTION task_counts_keep();
CREATE TRIGGER task_counts_update AFTER UPDATE OF company_id, area, city_id, is_over ON tasks FOR EACH ROW
  WHEN (OLD.company_id IS DISTINCT FROM NEW.company_id OR OLD.area IS DISTINCT FROM NEW.area
        OR OLD.city_id IS DISTINCT FROM NEW.city_id OR OLD.is_over IS DISTINCT FROM NEW.is_over)
  EXECUTE FUNCTION task_counts_keep();
