-- The server now keeps its own change counters per connection; the stored version and the
-- triggers that bumped it on every task write are no longer read.
DROP TRIGGER IF EXISTS tasks_version_insert;
DROP TRIGGER IF EXISTS tasks_version_update;
DROP TRIGGER IF EXISTS tasks_version_delete;
DROP TABLE IF EXISTS tasks_version;
