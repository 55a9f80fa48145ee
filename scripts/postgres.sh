#!/usr/bin/env bash
# A PostgreSQL server of the project's own for the tests: data under .pg/ in the clone, its own
# port, run as a non-root user (PostgreSQL refuses to run as root).
#   scripts/postgres.sh start   prints the VELMORA_TEST_DATABASE_URL to use
#   scripts/postgres.sh status  exits 0 while it runs
#   scripts/postgres.sh stop
set -euo pipefail
cd "$(dirname "$0")/.."
ROOT="$PWD"
# Each clone its own port (from its path), so clones tested side by side do not meet; below
# Linux's ephemeral range (32768-60999), where any outgoing connection may hold the port for a while.
PORT="${VELMORA_PG_PORT:-$((25432 + 0x$(echo "$ROOT" | sha1sum | cut -c1-4) % 1000))}"
BIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)"
RUN_AS="${VELMORA_PG_USER:-postgres}"

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u "$RUN_AS" -- "$@"; else "$@"; fi
}

# A clone under a folder the server's user cannot enter (root's home) keeps its data in /tmp.
if [ "$(id -u)" = 0 ] && ! runuser -u "$RUN_AS" -- test -x "$ROOT"; then
  PGROOT="/tmp/velmora-pg-$(echo "$ROOT" | sha1sum | cut -c1-12)"
else
  PGROOT="$ROOT/.pg"
fi
DATA="$PGROOT/data"

case "${1:-}" in
  start)
    if [ -z "$BIN" ]; then echo "PostgreSQL is not installed" >&2; exit 1; fi
    mkdir -p "$PGROOT"
    if [ "$(id -u)" = 0 ]; then chown "$RUN_AS" "$PGROOT"; fi
    if [ ! -f "$DATA/PG_VERSION" ]; then
      as_owner "$BIN/initdb" -D "$DATA" -U velmora --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null
    fi
    if ! as_owner "$BIN/pg_ctl" -D "$DATA" status >/dev/null 2>&1; then
      # A port another server holds (a clone whose path gave the same one) moves this one on,
      # unless the port was named.
      if [ -z "${VELMORA_PG_PORT:-}" ]; then
        for _ in $(seq 50); do
          (exec 3<>"/dev/tcp/127.0.0.1/$PORT") 2>/dev/null || break
          PORT=$((PORT + 1))
        done
      fi
      # Loopback only; the socket directory is inside the data directory. A port held without a
      # listener (a client's socket bound to it) fails only at the start: the next one is tried.
      for attempt in 1 2 3 4 5; do
        if as_owner "$BIN/pg_ctl" -D "$DATA" -l "$PGROOT/server.log" -w start \
          -o "-p $PORT -k $DATA -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" >/dev/null; then
          break
        fi
        if [ -n "${VELMORA_PG_PORT:-}" ] || [ "$attempt" = 5 ]; then exit 1; fi
        echo "PostgreSQL could not take port $PORT; trying $((PORT + 1))" >&2
        PORT=$((PORT + 1))
      done
    fi
    # One already running answers on the port it was started with.
    RUNNING_PORT="$(sed -n 4p "$DATA/postmaster.pid" 2>/dev/null || true)"
    echo "postgres://velmora@127.0.0.1:${RUNNING_PORT:-$PORT}/postgres"
    ;;
  status)
    [ -n "$BIN" ] && [ -f "$DATA/PG_VERSION" ] && as_owner "$BIN/pg_ctl" -D "$DATA" status >/dev/null 2>&1
    ;;
  stop)
    if [ -n "$BIN" ] && [ -f "$DATA/PG_VERSION" ]; then
      as_owner "$BIN/pg_ctl" -D "$DATA" -m fast -w stop >/dev/null 2>&1 || true
    fi
    ;;
  *)
    echo "usage: $0 start|status|stop" >&2
    exit 2
    ;;
esac
