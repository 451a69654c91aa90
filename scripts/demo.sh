#!/usr/bin/env bash
# The demo: the web app on http://localhost:8787 and the development service on an origin of its
# own, http://localhost:8786 (SERVICE_PORT, default PORT - 1), as they are hosted.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
export PORT="${PORT:-8787}"
export SERVICE_PORT="${SERVICE_PORT:-$((PORT - 1))}"
node scripts/check-port.js
echo "Exporting the web app for the service at http://localhost:${SERVICE_PORT} (under a minute; the log goes to .expo-export.log)..."
EXPO_PUBLIC_SERVICE_ORIGIN="http://localhost:${SERVICE_PORT}" bash scripts/export-web.sh > .expo-export.log 2>&1 \
  || { cat .expo-export.log; exit 1; }
exec npx tsx devservice/src/main.ts
