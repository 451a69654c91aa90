#!/usr/bin/env bash
# The product sheet's speed: the reply decoding in Node with no latency and with a phone
# network's 50 ms, then the sheet in Chromium with 50 ms. Each prints its ratio and target.
#   BENCH_ROUNDS  rounds per figure (median), default 7 for the decoding, 5 in the browser
#   BENCH_PORT    port of the browser run (default 8793); the web app is exported for it
#   BENCH_DIST    an export made for that port, to skip the export
#   BENCH_SETTLE_MS, BENCH_PROFILE  see scripts/bench-sheet-web.ts
set -euo pipefail
cd "$(dirname "$0")/.."
PORT="${BENCH_PORT:-8793}"
npx tsx scripts/bench-decoding.ts "${BENCH_ROUNDS:-7}" 0,50
if [ -z "${BENCH_DIST:-}" ]; then
  BENCH_DIST="$(mktemp -d)/dist"
  echo "Exporting the web app for http://localhost:$PORT into $BENCH_DIST ..."
  EXPORT_DIR="$BENCH_DIST" EXPO_PUBLIC_SERVICE_ORIGIN="http://localhost:$PORT" bash scripts/export-web.sh >/dev/null
fi
BENCH_PORT="$PORT" BENCH_DIST="$BENCH_DIST" npx tsx scripts/bench-sheet-web.ts "${BENCH_ROUNDS:-5}" 50
