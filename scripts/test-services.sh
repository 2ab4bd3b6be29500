#!/usr/bin/env bash
# Throwaway PostgreSQL and Redis servers on loopback ports, for the server tests, the two-instance
# test and the bench. Data lives in a folder of its own that `stop` removes.
#
#   eval "$(bash scripts/test-services.sh start /tmp/morvane-services)"
#   ...  # TEST_DATABASE_URL and TEST_REDIS_URL are now set
#   bash scripts/test-services.sh stop /tmp/morvane-services
#
# Run as root (as CI is), PostgreSQL runs as the "postgres" user, which it insists on.
set -euo pipefail

command_name=${1:-}
folder=${2:-}
if [ -z "$command_name" ] || [ -z "$folder" ]; then
  echo "usage: $0 start|stop FOLDER" >&2
  exit 2
fi

postgres_bin() {
  if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then
    pg_config --bindir
    return
  fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$found" ]; then
    echo "PostgreSQL is not installed (Debian: apt-get install postgresql)" >&2
    exit 1
  fi
  echo "$found"
}

as_postgres() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

case "$command_name" in
  start)
    bin=$(postgres_bin)
    mkdir -p "$folder"
    folder=$(cd "$folder" && pwd)
    pg_port=$(free_port)
    redis_port=$(free_port)
    if [ "$(id -u)" = 0 ]; then chown postgres "$folder"; fi
    as_postgres "$bin/initdb" -D "$folder/pg" -U postgres --auth=trust -E UTF8 --no-sync >"$folder/initdb.log" 2>&1 || {
      cat "$folder/initdb.log" >&2
      exit 1
    }
    # Durability is worth nothing for data that is thrown away; speed is.
    as_postgres "$bin/pg_ctl" -D "$folder/pg" -l "$folder/postgres.log" -w -s start \
      -o "-h 127.0.0.1 -p $pg_port -k $folder -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" \
      >&2
    as_postgres "$bin/createdb" -h 127.0.0.1 -p "$pg_port" -U postgres morvane_test >&2
    redis-server --port "$redis_port" --bind 127.0.0.1 --save '' --appendonly no --daemonize yes \
      --dir "$folder" --pidfile "$folder/redis.pid" --logfile "$folder/redis.log" >&2
    for _ in $(seq 50); do
      redis-cli -p "$redis_port" ping >/dev/null 2>&1 && break
      sleep 0.1
    done
    echo "$pg_port" >"$folder/postgres.port"
    echo "export TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$pg_port/morvane_test"
    echo "export TEST_REDIS_URL=redis://127.0.0.1:$redis_port"
    ;;
  stop)
    [ -d "$folder" ] || exit 0
    if [ -f "$folder/redis.pid" ]; then kill "$(cat "$folder/redis.pid")" 2>/dev/null || true; fi
    if [ -d "$folder/pg" ]; then as_postgres "$(postgres_bin)/pg_ctl" -D "$folder/pg" -m fast -s stop || true; fi
    rm -rf "$folder"
    ;;
  *)
    echo "usage: $0 start|stop FOLDER" >&2
    exit 2
    ;;
esac
