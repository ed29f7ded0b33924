#!/usr/bin/env bash
# Runs a command with DATABASE_URL_TEST pointing at a throwaway PostgreSQL cluster, then removes the cluster.
# Needs Debian's postgresql package (binaries under /usr/lib/postgresql/<version>/bin); installs nothing.
# With DATABASE_URL_TEST already set, the command simply runs against that server.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: bash scripts/with-postgres.sh <command…>" >&2
  exit 2
fi

if [ -n "${DATABASE_URL_TEST:-}" ]; then
  exec "$@"
fi

bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "with-postgres: no PostgreSQL binaries under /usr/lib/postgresql/*/bin (apt-get install -y postgresql)" >&2
  exit 1
fi

as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  # initdb refuses to run as root: the cluster belongs to the postgres user.
  as_owner=(runuser -u postgres --)
fi

dir="$(mktemp -d /tmp/corvasta-pg.XXXXXX)"
chmod 700 "$dir"
[ "${#as_owner[@]}" -gt 0 ] && chown postgres "$dir"

port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

cleanup() {
  "${as_owner[@]}" "$bin/pg_ctl" stop -D "$dir/data" -m immediate >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

"${as_owner[@]}" "$bin/initdb" -D "$dir/data" -A trust -U postgres --no-sync >"$dir/initdb.log" 2>&1 || {
  cat "$dir/initdb.log" >&2
  exit 1
}
"${as_owner[@]}" "$bin/pg_ctl" start -w -D "$dir/data" -l "$dir/server.log" \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off" >/dev/null || {
  cat "$dir/server.log" >&2
  exit 1
}

export DATABASE_URL_TEST="postgres://postgres@127.0.0.1:$port/postgres"
echo "with-postgres: PostgreSQL $(basename "$(dirname "$bin")") on 127.0.0.1:$port" >&2

status=0
"$@" || status=$?
exit "$status"
