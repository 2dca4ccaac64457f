#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests and benchmarks, in a temporary directory on a free
# loopback port. PostgreSQL refuses to run as root, so as root the cluster runs as the postgres user.
#   throwaway-postgres.sh start [durable]   prints "<directory> <database url>" on success; without
#     "durable" the cluster skips fsync, which only tests that throw the data away can afford
#     (benchmarks compare with a SQLite file that does sync)
#   throwaway-postgres.sh stop <directory>
set -euo pipefail

bin_dir() {
  if command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
    return
  fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$found" ] && [ -x "$found/initdb" ]; then
    echo "$found"
    return
  fi
  echo "PostgreSQL is not installed (no initdb found)." >&2
  return 1
}

as_owner() {
  if [ "$(id -u)" = 0 ]; then
    su postgres -s /bin/sh -c "$1"
  else
    sh -c "$1"
  fi
}

case "${1:-}" in
  start)
    bin=$(bin_dir)
    sync_option="-c fsync=off -c synchronous_commit=off"
    if [ "${2:-}" = durable ]; then sync_option=""; fi
    if [ "$(id -u)" = 0 ] && ! id postgres >/dev/null 2>&1; then
      useradd --system --no-create-home --shell /usr/sbin/nologin postgres
    fi
    dir=$(mktemp -d "${TMPDIR:-/tmp}/quorvane-pg-XXXXXX")
    chmod 700 "$dir"
    if [ "$(id -u)" = 0 ]; then chown postgres "$dir"; fi
    port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    as_owner "'$bin/initdb' -D '$dir/data' -A trust -U postgres -E UTF8 >'$dir/initdb.log' 2>&1"
    if ! as_owner "'$bin/pg_ctl' -D '$dir/data' -o \"-p $port -k '$dir' -c listen_addresses=127.0.0.1 -c max_connections=300 $sync_option\" -l '$dir/log' -w start >/dev/null"; then
      cat "$dir/log" >&2 || true
      exit 1
    fi
    echo "$dir postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  stop)
    dir=${2:?the directory that start printed}
    bin=$(bin_dir)
    as_owner "'$bin/pg_ctl' -D '$dir/data' -m immediate stop >/dev/null 2>&1" || true
    rm -rf "$dir"
    ;;
  *)
    echo "Usage: $0 start | stop <directory>" >&2
    exit 2
    ;;
esac
