#!/usr/bin/env bash
# Builds the web app and serves it on http://127.0.0.1:8081 (PORT to change),
# on the browser's own local database: no account, no network needed.
set -euo pipefail
cd "$(dirname "$0")/.."
# A port already in use is said at once, before the build.
node scripts/serve-web.mjs --check-port
source scripts/install-deps.sh
npx expo export --platform web --output-dir dist-web
node scripts/split-web-bundle.mjs dist-web
node scripts/finish-web-export.mjs dist-web
exec node scripts/serve-web.mjs dist-web
