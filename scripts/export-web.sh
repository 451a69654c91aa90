#!/usr/bin/env bash
# Exports the web build pointed at the development service as `npm run devservice` starts it, on
# an origin of its own (http://localhost:8786), or at the service origin already set in the environment.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 CI=1
# A developer's .env holds phone build settings; the demo and the tests export for the development service.
export EXPO_NO_DOTENV=1
export EXPO_PUBLIC_SERVICE_ORIGIN="${EXPO_PUBLIC_SERVICE_ORIGIN:-http://localhost:8786}"
export EXPO_PUBLIC_PRODUCT_SITE_HOST="${EXPO_PUBLIC_PRODUCT_SITE_HOST:-kelvora.com}"
export EXPO_PUBLIC_PROBE_HOST="${EXPO_PUBLIC_PROBE_HOST:-localhost}"
npx expo export -p web --output-dir "${EXPORT_DIR:-dist}" --source-maps --clear "$@"
# Head, manifest, service worker and compressed copies: what makes the export a web app.
npx tsx scripts/finish-web-export.ts "${EXPORT_DIR:-dist}"
