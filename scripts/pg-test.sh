#!/usr/bin/env bash
# Runs the backend tests (or any command given) against a throwaway PostgreSQL cluster:
#   scripts/pg-test.sh                        the backend tests with DATABASE_URL set
#   scripts/pg-test.sh npm run bench:backend  any command, with DATABASE_URL set
# The cluster lives in a temporary folder and is removed at the end.
set -euo pipefail
cd "$(dirname "$0")/.."

find_bindir() {
  local d
  d=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$d" ] && [ -x "$d/initdb" ]; then echo "$d"; return; fi
  if command -v pg_config >/dev/null && [ -x "$(pg_config --bindir)/initdb" ]; then pg_config --bindir; return; fi
  if command -v initdb >/dev/null; then dirname "$(command -v initdb)"; return; fi
}

BIN=$(find_bindir)
if [ -z "$BIN" ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "Installing PostgreSQL (apt-get install postgresql)..."
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
    BIN=$(find_bindir)
  fi
fi
if [ -z "$BIN" ]; then
  echo "PostgreSQL 15 or later is needed: install it (on Debian: sudo apt-get install postgresql) and run again." >&2
  exit 1
fi

TMP=$(mktemp -d "${TMPDIR:-/tmp}/zarnol-pg.XXXXXX")
# The server refuses to run as root: as root, the cluster belongs to the postgres user.
if [ "$(id -u)" = 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --home-dir "$TMP" postgres
  chown postgres "$TMP"
  AS=(runuser -u postgres --)
else
  AS=()
fi

PORT=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
OPTS="-p $PORT -k $TMP -c listen_addresses=127.0.0.1 -c max_connections=300"
if [ $# -eq 0 ]; then
  # Tests need no durability; a benchmark keeps the defaults.
  OPTS="$OPTS -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
fi

stop() {
  "${AS[@]}" "$BIN/pg_ctl" -D "$TMP/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$TMP"
}
trap stop EXIT

"${AS[@]}" "$BIN/initdb" -D "$TMP/data" -U postgres --auth=trust -E UTF8 --no-instructions >/dev/null
"${AS[@]}" "$BIN/pg_ctl" -D "$TMP/data" -o "$OPTS" -l "$TMP/log" -w start >/dev/null

export DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/postgres"
echo "PostgreSQL $("$BIN/postgres" --version | awk '{print $3}') at $DATABASE_URL"
if [ $# -eq 0 ]; then
  npx jest --selectProjects node -- backend
else
  "$@"
fi
