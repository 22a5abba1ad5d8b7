#!/usr/bin/env bash
# Runs a command with a throw-away PostgreSQL cluster on a loopback port; DATABASE_URL_TEST points at it.
# Without PostgreSQL installed the command still runs, and the PostgreSQL test suites are skipped.
set -euo pipefail

bindir=""
for candidate in /usr/lib/postgresql/*/bin; do
  if [ -x "$candidate/initdb" ] && [ -x "$candidate/pg_ctl" ]; then bindir="$candidate"; fi
done

if [ -z "$bindir" ]; then
  echo "" >&2
  echo "############################################################################" >&2
  echo "## WARNING: PostgreSQL is not installed; running without DATABASE_URL_TEST." >&2
  echo "## The PostgreSQL integration tests will be SKIPPED." >&2
  echo "## Install it with: apt-get install postgresql" >&2
  echo "############################################################################" >&2
  echo "" >&2
  exec "$@"
fi

workdir="$(mktemp -d /tmp/kelumo-pg.XXXXXX)"
chmod 755 "$workdir"
run_pg() {
  if [ "$(id -u)" = "0" ]; then
    chown -R postgres:postgres "$workdir"
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
password="$(node -e "console.log(require('crypto').randomBytes(18).toString('hex'))")"
printf '%s\n' "$password" >"$workdir/pwfile"
chmod 600 "$workdir/pwfile"

cleanup() {
  run_pg "$bindir/pg_ctl" -D "$workdir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$workdir"
}
trap cleanup EXIT INT TERM

run_pg "$bindir/initdb" -D "$workdir/data" -U kelumo --pwfile="$workdir/pwfile" -A scram-sha-256 -E UTF8 \
  --no-locale --lc-ctype=C.UTF-8 >"$workdir/initdb.log" 2>&1 || {
  cat "$workdir/initdb.log" >&2
  exit 1
}
rm -f "$workdir/pwfile"
run_pg "$bindir/pg_ctl" -D "$workdir/data" -l "$workdir/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$workdir -c fsync=off -c max_connections=200" \
  start >/dev/null || {
  cat "$workdir/server.log" >&2
  exit 1
}

export DATABASE_URL_TEST="postgres://kelumo:$password@127.0.0.1:$port/postgres"
echo "with-postgres: throw-away PostgreSQL on 127.0.0.1:$port" >&2
status=0
"$@" || status=$?
exit $status
