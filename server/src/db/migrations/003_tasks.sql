-- One row per transfer task (dai_id = id). area: 1 TransferTicket, 2 TemporaryCardList,
-- 3 CostSupplementList (the `tab` the work lists send).
CREATE TABLE tasks (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  city_id INTEGER NOT NULL,
  area INTEGER NOT NULL,
  is_over INTEGER NOT NULL DEFAULT 0,
  dai_sid TEXT NOT NULL,
  car_name TEXT NOT NULL,
  car_no TEXT NOT NULL,
  vin TEXT NOT NULL,
  left_head_pic TEXT NOT NULL DEFAULT '',
  right_tail_pic TEXT NOT NULL DEFAULT '',
  transfer_type TEXT NOT NULL,
  transfer_address_id TEXT NOT NULL,
  status TEXT NOT NULL,
  fee_status TEXT NOT NULL,
  exception_status INTEGER NOT NULL DEFAULT 0,
  stop_flag INTEGER NOT NULL DEFAULT 0,
  assigned_date TEXT NOT NULL,
  createtime TEXT NOT NULL,
  in_city_name TEXT NOT NULL DEFAULT '',
  seller_attribute_cn TEXT NOT NULL DEFAULT '',
  transfer_market TEXT NOT NULL DEFAULT '',
  car_owner TEXT NOT NULL DEFAULT '',
  buyer_name TEXT NOT NULL DEFAULT '',
  formalities_master_name TEXT NOT NULL DEFAULT '',
  formalities_master_moblie TEXT NOT NULL DEFAULT '',
  first_reject_str TEXT,
  exception_str TEXT
);
CREATE INDEX tasks_list ON tasks(company_id, area, is_over, id DESC);
CREATE INDEX tasks_vin ON tasks(company_id, vin);

CREATE TABLE notes (
  id INTEGER PRIMARY KEY,
  dai_id INTEGER NOT NULL REFERENCES tasks(id),
  content TEXT NOT NULL,
  author TEXT NOT NULL DEFAULT '',
  createtime TEXT NOT NULL
);
CREATE INDEX notes_task ON notes(dai_id, id);
