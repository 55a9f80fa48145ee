-- Plate and VIN substring search answered from trigram indexes (pg_trgm) rather than a scan of
-- every task: the search's LIKE (ILIKE here) on the rows is found through them. The extension
-- lives in public, so it outlasts any one schema of this server.
CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public;
CREATE INDEX tasks_car_no_trgm ON tasks USING gin (car_no public.gin_trgm_ops);
CREATE INDEX tasks_vin_trgm ON tasks USING gin (vin public.gin_trgm_ops);
