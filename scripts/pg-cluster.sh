#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the backend's tests and bench: made in a temporary folder,
# run by a non-root user on a loopback address and a free port, removed by `stop`.
#
#   scripts/pg-cluster.sh start DIR   # makes and starts the cluster in DIR, prints its DATABASE_URL
#   scripts/pg-cluster.sh stop DIR    # stops it and removes DIR
#
# The server keeps PostgreSQL's own durability settings (fsync, synchronous commit, full page
# writes): the figures measured on it are those of a real deployment.
set -euo pipefail

PG_USER=${PG_CLUSTER_USER:-postgres}
HOST=${PG_CLUSTER_HOST:-${E2E_HOST:-127.0.0.1}}

bin_dir() {
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; return; fi
  local newest
  newest=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)
  [ -n "$newest" ] && { echo "$newest"; return; }
  return 1
}

as_user() {
  if [ "$(id -u)" -eq 0 ]; then
    # runuser keeps no root privilege: the server refuses to run as root.
    runuser -u "$PG_USER" -- "$@"
  else
    "$@"
  fi
}

start() {
  local dir=$1
  local bin
  if ! bin=$(bin_dir); then
    local sudo=""
    [ "$(id -u)" -ne 0 ] && sudo="sudo"
    $sudo apt-get update -qq >&2 && $sudo apt-get install -y -qq postgresql >&2
    bin=$(bin_dir)
  fi
  if [ "$(id -u)" -eq 0 ] && ! id -u "$PG_USER" >/dev/null 2>&1; then
    useradd --system --home-dir /nonexistent --shell /usr/sbin/nologin "$PG_USER"
  fi
  mkdir -p "$dir"
  [ "$(id -u)" -eq 0 ] && chown "$PG_USER" "$dir"
  chmod 700 "$dir"
  if ! as_user test -w "$dir"; then
    echo "the cluster's user ($PG_USER) cannot write $dir: give it a folder it can reach (mktemp -d)" >&2
    return 1
  fi
  local port
  port=$(node -e "const s=require('net').createServer();s.listen(0,'$HOST',()=>{console.log(s.address().port);s.close()})")
  # A password known only to this run: the server listens on TCP, where trust would let any local user in.
  local password
  password=$(node -e "console.log(require('crypto').randomBytes(18).toString('base64url'))")
  printf '%s\n' "$password" >"$dir/pwfile"
  [ "$(id -u)" -eq 0 ] && chown "$PG_USER" "$dir/pwfile"
  chmod 600 "$dir/pwfile"
  as_user "$bin/initdb" -D "$dir/data" -U d2d --pwfile="$dir/pwfile" --auth=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; return 1; }
  rm -f "$dir/pwfile"
  # Enough connections for the test files running side by side and the bench's pools.
  as_user "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start \
    -o "-c listen_addresses=$HOST -c port=$port -c unix_socket_directories='' -c max_connections=400 -c shared_buffers=256MB" >/dev/null ||
    { cat "$dir/server.log" >&2; return 1; }
  echo "postgres://d2d:$password@$HOST:$port/postgres"
}

stop() {
  local dir=$1
  local bin
  if [ -d "$dir/data" ] && bin=$(bin_dir); then
    as_user "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
}

case "${1:-}" in
  start) start "${2:?a folder}" ;;
  stop) stop "${2:?a folder}" ;;
  *) echo "usage: $0 start|stop DIR" >&2; exit 2 ;;
esac
