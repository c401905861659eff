# Sourced by .ci/run: makes sure Debian's PostgreSQL is installed, starts a throwaway cluster of
# it as the postgres user on a free local port, stops it when the run ends, and exports
# TEST_POSTGRES_URL for the server tests' PostgreSQL leg. Two runs on one machine (two checkouts,
# or a run beside a benchmark) each get a cluster and a port of their own.

pg_bin() {
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1
}

# A loopback port no one listens on right now.
free_port() {
  node -e 'const s = require("node:net").createServer(); s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });'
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

# The postgres user's commands run from the cluster's own folder: it may not enter the checkout.
as_postgres() {
  (cd "$PG_DIR" && su postgres -c "$1")
}

stop_postgres() {
  as_postgres "'$PG_BIN/pg_ctl' -D '$PG_DIR/data' -m immediate stop" >/dev/null 2>&1 || true
  rm -rf "$PG_DIR"
}
trap stop_postgres EXIT

as_postgres "'$PG_BIN/initdb' -D '$PG_DIR/data' -U postgres --auth=trust -E UTF8 --locale=C.UTF-8" >"$PG_DIR/initdb.log" 2>&1

# Another program may take the free port before PostgreSQL binds it: then another port, three tries.
PG_PORT=""
for attempt in 1 2 3; do
  candidate="$(free_port)"
  # A test cluster: nothing in it must survive a crash, so it skips flushing to disk.
  if as_postgres "'$PG_BIN/pg_ctl' -D '$PG_DIR/data' -l '$PG_DIR/server.log' -w -o \"-p $candidate -k '$PG_DIR' -c listen_addresses=127.0.0.1 -c max_connections=500 -c fsync=off -c synchronous_commit=off -c full_page_writes=off\" start" >/dev/null; then
    PG_PORT="$candidate"
    break
  fi
  echo "[ci] PostgreSQL could not listen on port $candidate (try $attempt of 3)"
done
if [[ -z "$PG_PORT" ]]; then
  cat "$PG_DIR/server.log" >&2 || true
  exit 1
fi
echo "[ci] PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') listening on 127.0.0.1:$PG_PORT"
export TEST_POSTGRES_URL="postgres://postgres@127.0.0.1:$PG_PORT/postgres"
