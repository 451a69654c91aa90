#!/usr/bin/env bash
# Installs the npm packages when node_modules is missing or older than the lockfile.
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=node_modules/.kelvora-lock-hash
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  echo "Installing npm packages (npm ci): usually 3 to 5 minutes. Later runs skip this step"
  echo "while package-lock.json stays the same."
  # npm ci prints nothing until it ends: a line now and then shows it is still at work.
  started=$(date +%s)
  (while sleep 30; do echo "  still installing... $(($(date +%s) - started)) s"; done) &
  ticker=$!
  trap 'kill "$ticker" 2>/dev/null || true' EXIT
  # engine-strict: on a Node.js this project does not run on, stop now with the versions it needs.
  npm ci --no-audit --no-fund --engine-strict
  kill "$ticker" 2>/dev/null || true
  echo "$want" > "$stamp"
  echo "npm packages installed in $(($(date +%s) - started)) s."
fi
