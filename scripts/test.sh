#!/usr/bin/env bash
# npm test: every check the project has, each part run even when an earlier one failed,
# ending with the runners' summaries and a non-zero exit when anything failed.
set -uo pipefail
cd "$(dirname "$0")/.."
# shellcheck source=clean-env.sh
source scripts/clean-env.sh

failed=()
results=$(mktemp -d "${TMPDIR:-/tmp}/orvanta-test.XXXXXX")
PG_CLUSTER_DIR=
cleanup() {
  if [ -n "$PG_CLUSTER_DIR" ]; then bash scripts/pg-cluster.sh stop "$PG_CLUSTER_DIR" >/dev/null 2>&1 || true; fi
  rm -rf "$results"
}
trap cleanup EXIT
trap 'echo; echo "npm test: interrupted"; exit 130' INT
trap 'exit 143' TERM

step() {
  local name=$1
  shift
  echo
  echo "=== $name"
  if "$@"; then echo "=== $name: ok"; else echo "=== $name: FAILED"; failed+=("$name"); fi
}

bash scripts/ensure-deps.sh || exit 1
step "chromium" bash scripts/ensure-chromium.sh
step "type check" npm run --silent typecheck
step "lint and format" npm run --silent lint
# Every test run gets a clean environment (scripts/clean-env.sh): the SQLite run never sees a
# DATABASE_URL, and the journeys' server never sees a DEMO_PASSWORD set for `npm start`.
step "unit, component and server tests (SQLite)" clean_env npx vitest run --project app --project console --project backend \
  --reporter=default --reporter=json --outputFile="$results/sqlite.json"

pg_env=$(bash scripts/pg-cluster.sh start)
if [ -n "$pg_env" ]; then
  eval "$pg_env"
  step "server tests (PostgreSQL)" clean_env TEST_DATABASE_URL="$TEST_DATABASE_URL" \
    npx vitest run --project backend --reporter=default --reporter=json \
    --outputFile="$results/postgres.json"
  bash scripts/pg-cluster.sh stop "$PG_CLUSTER_DIR" || true
  PG_CLUSTER_DIR=
  unset TEST_DATABASE_URL
else
  echo "=== server tests (PostgreSQL): FAILED (no cluster)"
  failed+=("postgres cluster")
fi

# The other Node versions engines promises, side by side: each on a copy of the tree, with its own
# packages, its output held until both are done so the two do not interleave.
other_nodes() {
  local major status=0
  local -A pids=()
  for major in 22 24; do
    bash scripts/node-major.sh "$major" "$results/node$major.json" >"$results/node$major.log" 2>&1 &
    pids[$major]=$!
  done
  for major in 22 24; do
    if ! wait "${pids[$major]}"; then status=1; fi
    echo "--- Node $major"
    cat "$results/node$major.log"
  done
  return $status
}
step "unit, component and server tests (Node 22 and 24)" other_nodes
step "build" clean_env node --import tsx scripts/build-app.ts
step "start and build scripts" clean_env npx vitest run --config scripts/vitest.config.ts \
  --reporter=default --reporter=json --outputFile="$results/scripts.json"
step "browser journeys" clean_env npx vitest run --project e2e \
  --reporter=default --reporter=json --outputFile="$results/e2e.json"

# A report missing from the list counts as a failure.
node scripts/summarise.mjs "$results"/{sqlite,postgres,node22,node24,scripts,e2e}.json
if [ ${#failed[@]} -gt 0 ]; then
  echo "Failed parts: ${failed[*]}"
  exit 1
fi
echo "All parts passed."
