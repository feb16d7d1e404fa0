#!/usr/bin/env bash
# A throwaway PostgreSQL for tests and benchmarks: its own cluster in a temporary folder, owned by
# an unprivileged user (initdb refuses to run as root), listening on 127.0.0.1 on a free port, with
# a random password.
#
#   scripts/pg-test-cluster.sh start        # prints the cluster's folder, then the database URL
#   eval "$(scripts/pg-test-cluster.sh env)" # starts one and exports ZELKO_TEST_DATABASE_URL and PG_TEST_CLUSTER
#   scripts/pg-test-cluster.sh stop DIR     # stops it and removes the folder
#   scripts/pg-test-cluster.sh down DIR, up DIR  # stops its server and starts it again (same port)
#
# Installs Debian's postgresql with apt-get when no PostgreSQL server is found (as root only, and
# not with PG_NO_INSTALL set). As
# root the cluster belongs to the postgres user, else nobody, else a new system user; PG_TEST_OWNER
# names another; PG_BINDIR picks the PostgreSQL binaries.
set -euo pipefail

die() { echo "pg-test-cluster: $*" >&2; exit 1; }

find_bindir() {
  local dir
  if [ -n "${PG_BINDIR:-}" ] && [ -x "$PG_BINDIR/initdb" ]; then echo "$PG_BINDIR"; return 0; fi
  # the newest installed major version first
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -t/ -k5 -V -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then echo "$dir"; return 0; fi
  done
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then dirname "$(command -v initdb)"; return 0; fi
  return 1
}

install_postgresql() {
  [ -z "${PG_NO_INSTALL:-}" ] || die "PostgreSQL is not installed (and PG_NO_INSTALL is set)"
  [ "$(id -u)" -eq 0 ] || die "PostgreSQL is not installed: install the postgresql package (or set PG_BINDIR)"
  echo "pg-test-cluster: installing postgresql" >&2
  # policy-rc.d keeps the package from starting the system's own cluster
  local policy=/usr/sbin/policy-rc.d made_policy=0
  if [ ! -e "$policy" ]; then printf '#!/bin/sh\nexit 101\n' >"$policy"; chmod +x "$policy"; made_policy=1; fi
  local rc=0
  if ! { apt-get update -qq >&2 && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null; }; then rc=1; fi
  [ "$made_policy" -eq 1 ] && rm -f "$policy"
  return $rc
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

# as_owner CMD...: runs a command as the cluster's owner (ourselves unless we are root)
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    if command -v runuser >/dev/null 2>&1; then runuser -u "$OWNER" -- "$@"; else su -s /bin/sh "$OWNER" -c "$(printf '%q ' "$@")"; fi
  else
    "$@"
  fi
}

pick_owner() {
  if [ "$(id -u)" -ne 0 ]; then OWNER=$(id -un); return; fi
  if [ -n "${PG_TEST_OWNER:-}" ]; then OWNER=$PG_TEST_OWNER
  elif id postgres >/dev/null 2>&1; then OWNER=postgres
  elif id nobody >/dev/null 2>&1; then OWNER=nobody
  else useradd --system --no-create-home --shell /usr/sbin/nologin zelkopg; OWNER=zelkopg
  fi
}

server_options() { # dir, port
  echo "-c listen_addresses=127.0.0.1 -p $2 -k $1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300"
}

start() {
  local bindir dir port password url attempt
  bindir=$(find_bindir) || { install_postgresql; bindir=$(find_bindir) || die "no initdb found after installing postgresql"; }
  pick_owner
  dir=$(mktemp -d "${TMPDIR:-/tmp}/zelko-pg-XXXXXX")
  chmod 0700 "$dir"
  [ "$(id -u)" -eq 0 ] && chown "$OWNER" "$dir"
  password=$(node -e "console.log(require('crypto').randomBytes(18).toString('hex'))")
  ( umask 077; printf '%s\n' "$password" >"$dir/pwfile" )
  [ "$(id -u)" -eq 0 ] && chown "$OWNER" "$dir/pwfile"
  as_owner "$bindir/initdb" -D "$dir/data" -U zelko --pwfile="$dir/pwfile" -A scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
    || as_owner "$bindir/initdb" -D "$dir/data" -U zelko --pwfile="$dir/pwfile" -A scram-sha-256 -E UTF8 --locale=C >"$dir/initdb.log" 2>&1 \
    || { cat "$dir/initdb.log" >&2; die "initdb failed"; }
  rm -f "$dir/pwfile"
  # a free port can be taken between picking and binding: try a few
  for attempt in 1 2 3 4 5; do
    port=$(free_port)
    if as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o "$(server_options "$dir" "$port")" start >/dev/null; then
      break
    fi
    port=
  done
  [ -n "$port" ] || { cat "$dir/server.log" >&2; die "the cluster did not start"; }
  echo "$bindir" >"$dir/bindir"
  echo "$port" >"$dir/port"
  url="postgresql://zelko:$password@127.0.0.1:$port/zelko_test"
  PGPASSWORD=$password as_owner "$bindir/createdb" -h 127.0.0.1 -p "$port" -U zelko zelko_test \
    || die "createdb failed"
  ( umask 077; echo "$url" >"$dir/url" )
  echo "$dir"
  echo "$url"
}

stop() {
  local dir=${1:-${PG_TEST_CLUSTER:-}}
  [ -n "$dir" ] && [ -d "$dir/data" ] || die "usage: $0 stop DIR (the folder printed by start)"
  local bindir
  bindir=$(cat "$dir/bindir" 2>/dev/null || find_bindir)
  OWNER=$(stat -c %U "$dir/data")
  as_owner "$bindir/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}

# down DIR / up DIR: stop the server of a running cluster and start it again on the same port, to
# try what clients do while their database is away
down() {
  local dir=$1
  OWNER=$(stat -c %U "$dir/data")
  as_owner "$(cat "$dir/bindir")/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
}

up() {
  local dir=$1
  OWNER=$(stat -c %U "$dir/data")
  as_owner "$(cat "$dir/bindir")/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o "$(server_options "$dir" "$(cat "$dir/port")")" start >/dev/null
}

case "${1:-}" in
  start) start ;;
  env)
    out=$(start)
    printf 'export PG_TEST_CLUSTER=%q ZELKO_TEST_DATABASE_URL=%q\n' "$(sed -n 1p <<<"$out")" "$(sed -n 2p <<<"$out")"
    ;;
  stop) shift; stop "$@" ;;
  down) [ -d "${2:-}/data" ] || die "usage: $0 down DIR"; down "$2" ;;
  up) [ -d "${2:-}/data" ] || die "usage: $0 up DIR"; up "$2" ;;
  *) die "usage: $0 start | env | stop DIR | down DIR | up DIR" ;;
esac
