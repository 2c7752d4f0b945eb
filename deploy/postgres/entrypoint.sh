#!/bin/sh
# Makes the cluster on the first start (the superuser's password POSTGRES_PASSWORD; the role
# NUBO_DB_USER, password NUBO_DB_PASSWORD, owning the database NUBO_DB_NAME), then runs the server.
set -eu
bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
: "${POSTGRES_PASSWORD:?POSTGRES_PASSWORD must be set}"
: "${NUBO_DB_PASSWORD:?NUBO_DB_PASSWORD must be set}"
user=${NUBO_DB_USER:-nubo}
database=${NUBO_DB_NAME:-nubo}

if [ ! -s "$PGDATA/PG_VERSION" ]; then
  passwordFile=$(mktemp)
  printf '%s\n' "$POSTGRES_PASSWORD" >"$passwordFile"
  "$bin/initdb" -D "$PGDATA" -U postgres --auth=scram-sha-256 --pwfile="$passwordFile" --encoding=UTF8 --locale=C
  rm -f "$passwordFile"
  # Reached through a socket of its own alone until the role is in place.
  socket=$(mktemp -d)
  "$bin/pg_ctl" -D "$PGDATA" -w -o "-c listen_addresses= -c unix_socket_directories=$socket" start
  PGPASSWORD=$POSTGRES_PASSWORD "$bin/psql" -h "$socket" -U postgres -d postgres -v ON_ERROR_STOP=1 -q \
    -v user="$user" -v password="$NUBO_DB_PASSWORD" -v database="$database" <<'SQL'
CREATE ROLE :"user" LOGIN PASSWORD :'password';
CREATE DATABASE :"database" OWNER :"user";
SQL
  "$bin/pg_ctl" -D "$PGDATA" -w -m fast stop
  rmdir "$socket"
fi

exec "$bin/postgres" -D "$PGDATA" -c listen_addresses="${POSTGRES_LISTEN:-127.0.0.1}" -c port="$POSTGRES_PORT" \
  -c unix_socket_directories= -c max_connections="${POSTGRES_MAX_CONNECTIONS:-100}"
