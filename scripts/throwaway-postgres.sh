#!/usr/bin/env bash
# Sourced by the test script: starts a throwaway PostgreSQL cluster in a temporary folder on a free
# local port, sets throwaway_postgres_url, and stops and removes it when the shell exits.
# As root the cluster runs as the `postgres` user (PostgreSQL refuses to run as root).

pg_bin=""
for dir in "${TRIMORA_PG_BIN:-}" "$(pg_config --bindir 2>/dev/null || true)" $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
  if [ -n "$dir" ] && [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then pg_bin="$dir"; break; fi
done
if [ -z "$pg_bin" ]; then
  echo "PostgreSQL is missing: the server tests also run on it. Install it (apt-get install -y postgresql) or set TRIMORA_PG_BIN to the folder holding initdb and pg_ctl." >&2
  exit 1
fi

pg_dir="$(mktemp -d /tmp/trimora-pg.XXXXXX)"
pg_port="$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}
[ "$(id -u)" = 0 ] && chown postgres "$pg_dir"

stop_throwaway_postgres() {
  as_owner "$pg_bin/pg_ctl" -D "$pg_dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$pg_dir"
}
trap stop_throwaway_postgres EXIT

as_owner "$pg_bin/initdb" -D "$pg_dir/data" -A trust -U postgres --locale=C -E UTF8 >"$pg_dir/initdb.log" 2>&1 \
  || { cat "$pg_dir/initdb.log" >&2; exit 1; }
# a throwaway cluster: nothing needs to survive a crash, so it skips the disk syncs
as_owner "$pg_bin/pg_ctl" -D "$pg_dir/data" -l "$pg_dir/server.log" -w \
  -o "-p $pg_port -k $pg_dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
  start >/dev/null || { cat "$pg_dir/server.log" >&2; exit 1; }
throwaway_postgres_url="postgres://postgres@127.0.0.1:$pg_port/postgres"
# for tests that restart the cluster under load (as root, pg_ctl must run as the postgres user)
export TRIMORA_TEST_PG_CTL="$pg_bin/pg_ctl" TRIMORA_TEST_PG_DATA="$pg_dir/data" TRIMORA_TEST_PG_LOG="$pg_dir/server.log"
