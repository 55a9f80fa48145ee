-- What a check-in records on its task: the document photo, whether the VIN was recognised, when.
ALTER TABLE tasks ADD COLUMN check_pic TEXT NOT NULL DEFAULT '';
ALTER TABLE tasks ADD COLUMN check_is_auto INTEGER;
ALTER TABLE tasks ADD COLUMN checked_at TEXT;
-- Counts of one tab within the agent's open cities, with any of the dictionary and date
-- conditions, are answered from this index alone (it also holds the row id).
CREATE INDEX tasks_scope ON tasks(company_id, area, is_over, city_id, status, fee_status, transfer_type, transfer_address_id, assigned_date);
CREATE INDEX tasks_car_no ON tasks(company_id, car_no);
