#!/usr/bin/env bash
# The demo: the web app and the development service on http://localhost:8787.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
export PORT="${PORT:-8787}"
node scripts/check-port.js
echo "Exporting the web app for http://localhost:${PORT} (under a minute; the log goes to .expo-export.log)..."
EXPO_PUBLIC_SERVICE_ORIGIN="http://localhost:${PORT}" bash scripts/export-web.sh > .expo-export.log 2>&1 \
  || { cat .expo-export.log; exit 1; }
exec npx tsx devservice/src/main.ts
