# Sourced by .ci/run: makes sure Debian's PostgreSQL is installed, starts a throwaway cluster of
# it as the postgres user on a fixed local port, stops it when the run ends, and exports
# TEST_POSTGRES_URL for the server tests' PostgreSQL leg.
PG_PORT=54329

pg_bin() {
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1
}

if [[ -z "$(pg_bin)" ]]; then
  echo "[ci] installing PostgreSQL from Debian's packages"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq postgresql >/dev/null
fi
PG_BIN="$(pg_bin)"

PG_DIR="$(mktemp -d /tmp/velmorix-ci-pg.XXXXXX)"
chown postgres "$PG_DIR"
stop_postgres() {
  su postgres -c "'$PG_BIN/pg_ctl' -D '$PG_DIR/data' -m immediate stop" >/dev/null 2>&1 || true
  rm -rf "$PG_DIR"
}
trap stop_postgres EXIT

su postgres -c "'$PG_BIN/initdb' -D '$PG_DIR/data' -U postgres --auth=trust -E UTF8 --locale=C.UTF-8" >"$PG_DIR/initdb.log" 2>&1
# A test cluster: nothing in it must survive a crash, so it skips flushing to disk.
su postgres -c "'$PG_BIN/pg_ctl' -D '$PG_DIR/data' -l '$PG_DIR/server.log' -w -o \"-p $PG_PORT -k '$PG_DIR' -c listen_addresses=127.0.0.1 -c max_connections=500 -c fsync=off -c synchronous_commit=off -c full_page_writes=off\" start" >/dev/null
echo "[ci] PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') listening on 127.0.0.1:$PG_PORT"
export TEST_POSTGRES_URL="postgres://postgres@127.0.0.1:$PG_PORT/postgres"
