#!/usr/bin/env bash
# npm start: check the port, install what is missing, build the app when its sources changed, then
# run the shop server, which migrates and seeds its embedded database on first start and serves the
# built app.
set -euo pipefail
cd "$(dirname "$0")/.."
# npm start -- --help lists the settings and starts nothing: no port check, no build.
if [ "${1:-}" = "--help" ] || [ "${1:-}" = "-h" ]; then
  bash scripts/ensure-deps.sh >&2
  exec node --import tsx backend/src/server.ts "$@"
fi
node scripts/check-port.mjs
bash scripts/ensure-deps.sh
node --import tsx scripts/build-app.ts
# NODE_ENV is left as the operator set it: with NODE_ENV=production the server insists on a real
# choice of SMS provider and a payment secret; without, it runs the demo (sandbox SMS, a payment
# secret made at start), which is what a first `npm start` on a fresh machine wants.
if [ -n "${DEMO_PASSWORD:-}" ]; then
  echo "Demo login: 13800138000 with the password in DEMO_PASSWORD"
else
  echo "Demo login: 13800138000 / orvanta123"
fi
# The server takes this process over (no npx, no tsx launcher child), so Ctrl-C and SIGTERM reach it.
exec node --import tsx backend/src/server.ts "$@"
