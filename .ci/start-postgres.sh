#!/usr/bin/env bash
# Starts a throwaway PostgreSQL server on loopback for the test suites and prints
# its DATABASE_URL. The server runs as the unprivileged `postgres` user.
set -euo pipefail
PORT="${PGPORT:-54329}"
DIR="${PGDATA_DIR:-/tmp/vellumo-pg-$PORT}"
BIN="$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)"
if ! pg_isready -h 127.0.0.1 -p "$PORT" -q 2>/dev/null; then
  rm -rf "$DIR"
  mkdir -p "$DIR"
  chown postgres:postgres "$DIR"
  su postgres -s /bin/sh -c "'$BIN/initdb' -D '$DIR/data' -U postgres -A trust -E UTF8 --no-locale >'$DIR/initdb.log' 2>&1"
  su postgres -s /bin/sh -c "'$BIN/pg_ctl' -D '$DIR/data' -l '$DIR/server.log' -o \"-c listen_addresses=127.0.0.1 -p $PORT -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -k '$DIR'\" -w start >/dev/null"
fi
echo "postgres://postgres@127.0.0.1:$PORT/postgres"
