#!/usr/bin/env bash
# Every check of the project, from a fresh clone: packages, types, lint, unit and
# integration tests, the web export and its size budget, then the browser scenarios.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
# A developer's .env holds phone build settings: the checks run on the project's own.
export EXPO_NO_DOTENV=1

echo "== paths the docs name"; npx tsx scripts/check-doc-paths.ts
echo "== typecheck"; npm run -s typecheck
echo "== lint"; npm run -s lint
echo "== jest"; npx jest --ci
echo "== web export"
export E2E_PORT="${E2E_PORT:-8788}"
# The service answers on an origin of its own (the next port, as e2e/harness.ts starts it); the
# scenarios sign in with Facebook through a scripted SDK and the page origin's Graph emulation.
EXPO_PUBLIC_SERVICE_ORIGIN="http://localhost:$((E2E_PORT + 1))" EXPO_PUBLIC_GRAPH_ORIGIN="http://localhost:${E2E_PORT}" \
  EXPO_PUBLIC_FACEBOOK_APP_ID="${E2E_FACEBOOK_APP_ID:-000000000000000}" EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN=placeholder \
  bash scripts/export-web.sh > .expo-export.log 2>&1 \
  || { cat .expo-export.log; exit 1; }
echo "== phone bundle"
# The phone adapters only run on devices; bundling them at least checks every import resolves.
EXPO_OFFLINE=1 CI=1 npx expo export -p android --output-dir .tmp/android-export > .expo-export-android.log 2>&1 \
  || { cat .expo-export-android.log; exit 1; }
echo "== phone build settings"; npx tsx scripts/check-prebuild.ts
echo "== bundle size"; npx tsx scripts/bundle-size.ts dist --budget-kb 300
echo "== browser scenarios"; node --import tsx --test --test-reporter=spec e2e/run.ts
echo "== all checks passed"
