#!/usr/bin/env bash
# Development: the shop server on 8080 and Vite with hot reload on 5173, proxying to it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx tsx watch backend/src/server.ts &
server=$!
trap 'kill $server 2>/dev/null || true' EXIT
npx vite --config app/vite.config.ts --host "${HOST:-127.0.0.1}"
