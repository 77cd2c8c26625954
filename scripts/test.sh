#!/usr/bin/env bash
# npm test: every check the project has, each part run even when an earlier one failed,
# ending with the runners' summaries and a non-zero exit when anything failed.
set -uo pipefail
cd "$(dirname "$0")/.."

failed=()
results=$(mktemp -d)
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
step "unit, component and server tests (SQLite)" \
  npx vitest run --project app --project backend --reporter=default --reporter=json --outputFile="$results/sqlite.json"

pg_env=$(bash scripts/pg-cluster.sh start)
if [ -n "$pg_env" ]; then
  eval "$pg_env"
  step "server tests (PostgreSQL)" env TEST_DATABASE_URL="$TEST_DATABASE_URL" \
    npx vitest run --project backend --reporter=default --reporter=json --outputFile="$results/postgres.json"
  bash scripts/pg-cluster.sh stop "$PG_CLUSTER_DIR" || true
else
  echo "=== server tests (PostgreSQL): FAILED (no cluster)"
  failed+=("postgres cluster")
fi

step "build" npx vite build --config app/vite.config.ts --logLevel warn
step "browser journeys" npx vitest run --project e2e --reporter=default --reporter=json --outputFile="$results/e2e.json"

node scripts/summarise.mjs "$results"/*.json
rm -rf "$results"
if [ ${#failed[@]} -gt 0 ]; then
  echo "Failed parts: ${failed[*]}"
  exit 1
fi
echo "All parts passed."
