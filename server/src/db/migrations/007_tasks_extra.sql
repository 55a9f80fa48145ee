-- What a check-in records on its task: the document photo, whether the VIN was recognised, when.
ALTER TABLE tasks ADD COLUMN check_pic TEXT NOT NULL DEFAULT '';
ALTER TABLE tasks ADD COLUMN check_is_auto INTEGER;
ALTER TABLE tasks ADD COLUMN checked_at TEXT;
-- Counts and pages of one tab within the agent's open cities stay on the index.
CREATE INDEX tasks_scope ON tasks(company_id, area, is_over, city_id, id DESC);
CREATE INDEX tasks_car_no ON tasks(company_id, car_no);
