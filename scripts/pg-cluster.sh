#!/usr/bin/env bash
# Throwaway PostgreSQL cluster for the server tests.
#
#   eval "$(bash scripts/pg-cluster.sh start)"   # exports PG_CLUSTER_DIR and TEST_DATABASE_URL
#   (for a server on it as well: export DATABASE_URL=$TEST_DATABASE_URL)
#   bash scripts/pg-cluster.sh stop "$PG_CLUSTER_DIR"
#
# Only the export lines go to stdout (so eval is safe); progress and errors go to stderr.
set -euo pipefail

DB_NAME=orvanta_test

log() { echo "pg-cluster: $*" >&2; }

find_bindir() {
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [[ -x "$dir/initdb" && -x "$dir/pg_ctl" ]]; then
      echo "$dir"
      return 0
    fi
  done
  return 1
}

ensure_bindir() {
  local dir
  if dir=$(find_bindir); then
    echo "$dir"
    return 0
  fi
  if [[ $(id -u) -eq 0 ]]; then
    log "no PostgreSQL binaries found; installing the postgresql package"
    DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql >&2
    if dir=$(find_bindir); then
      echo "$dir"
      return 0
    fi
  fi
  log "PostgreSQL binaries not found under /usr/lib/postgresql/*/bin; install the postgresql package first"
  exit 1
}

# initdb and postgres refuse to run as root, so as root the cluster belongs to the postgres user.
as_owner() {
  if [[ $(id -u) -eq 0 ]]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

# A start that fails or is interrupted leaves no server and no folder behind.
abandon() {
  [[ -n "${ABANDON_DIR:-}" ]] || return 0
  for log_file in "$ABANDON_DIR"/initdb.log "$ABANDON_DIR"/server.log; do
    if [[ -s "$log_file" ]]; then tail -n 20 "$log_file" >&2; fi
  done
  if [[ -d "$ABANDON_DIR/data" ]]; then
    as_owner "$ABANDON_BINDIR/pg_ctl" -D "$ABANDON_DIR/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$ABANDON_DIR"
}

start() {
  local bindir dir port user
  bindir=$(ensure_bindir)
  dir=$(mktemp -d "${TMPDIR:-/tmp}/orvanta-pg.XXXXXX")
  ABANDON_DIR=$dir
  ABANDON_BINDIR=$bindir
  trap abandon EXIT
  trap 'exit 130' INT
  trap 'exit 143' TERM
  if [[ $(id -u) -eq 0 ]]; then
    if ! id postgres >/dev/null 2>&1; then
      log "running as root but there is no postgres system user to own the cluster"
      exit 1
    fi
    chown postgres: "$dir"
    user=postgres
  else
    user=$(id -un)
  fi
  chmod 700 "$dir"

  as_owner "$bindir/initdb" -D "$dir/data" -U "$user" --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
    as_owner "$bindir/initdb" -D "$dir/data" -U "$user" --auth=trust --encoding=UTF8 --no-locale >"$dir/initdb.log" 2>&1 || {
    log "initdb failed"
    exit 1
  }

  # The port is picked just before the start; a lost race only fails this run, and a retry picks another.
  local attempt
  for attempt in 1 2 3; do
    port=$(free_port)
    if as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
      -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c fsync=off -c full_page_writes=off -c synchronous_commit=off" \
      start >&2; then
      break
    fi
    if [[ $attempt -eq 3 ]]; then
      log "the server did not start"
      exit 1
    fi
  done

  as_owner "$bindir/createdb" -h 127.0.0.1 -p "$port" -U "$user" "$DB_NAME" >&2

  ABANDON_DIR=
  echo "export PG_CLUSTER_DIR='$dir'"
  echo "export TEST_DATABASE_URL='postgres://$user@127.0.0.1:$port/$DB_NAME'"
  log "cluster running in $dir on port $port"
}

stop() {
  local dir=${1:-}
  if [[ -z "$dir" || ! -d "$dir/data" ]]; then
    log "usage: $0 stop <cluster dir printed by start>"
    exit 1
  fi
  local bindir
  bindir=$(ensure_bindir)
  as_owner "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || log "the server was not running"
  rm -rf "$dir"
}

case "${1:-}" in
start) start ;;
stop) stop "${2:-}" ;;
*)
  log "usage: $0 start | stop <dir>"
  exit 1
  ;;
esac
