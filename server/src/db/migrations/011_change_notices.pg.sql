-- Every process keeps copies derived from tasks and sessions; a committed change tells them all.
CREATE FUNCTION velmora_notify_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('velmora', json_build_object('s', TG_TABLE_SCHEMA, 'c', 'changes', 'p', TG_ARGV[0])::text);
  RETURN NULL;
END $$;
CREATE TRIGGER tasks_changed AFTER INSERT OR UPDATE OR DELETE ON tasks
  FOR EACH STATEMENT EXECUTE FUNCTION velmora_notify_change('tasks');
CREATE TRIGGER sessions_changed AFTER UPDATE OF revoked, agent_id, token_hash OR DELETE ON sessions
  FOR EACH STATEMENT EXECUTE FUNCTION velmora_notify_change('sessions');
-- The token check moves last_seen forward itself; only a move back can end a kept session.
CREATE TRIGGER sessions_backdated AFTER UPDATE OF last_seen ON sessions
  FOR EACH ROW WHEN (NEW.last_seen < OLD.last_seen) EXECUTE FUNCTION velmora_notify_change('sessions');
CREATE TRIGGER agents_changed AFTER UPDATE OR DELETE ON agents
  FOR EACH STATEMENT EXECUTE FUNCTION velmora_notify_change('sessions');
