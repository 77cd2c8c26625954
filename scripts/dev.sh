#!/usr/bin/env bash
# Development: the shop server on 8080, the store console's Vite on 5174 (/store/) and the app's
# Vite on 5173, each with hot reload and proxying to the server.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx tsx watch backend/src/server.ts &
server=$!
npx vite --config console/vite.config.ts --host "${HOST:-127.0.0.1}" &
console=$!
trap 'kill $server $console 2>/dev/null || true' EXIT
npx vite --config app/vite.config.ts --host "${HOST:-127.0.0.1}"
