#!/usr/bin/env bash
# npm start: install what is missing, build the app, then run the shop server, which
# migrates and seeds its embedded database on first start and serves the built app.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "Building the app..."
npx vite build --config app/vite.config.ts --logLevel warn
export NODE_ENV=production
echo "Demo login: 13800138000 / ${DEMO_PASSWORD:-orvanta123}"
exec npx tsx backend/src/server.ts
