#!/usr/bin/env bash
# Every test: unit, integration and component tests (Jest), then the browser
# tests against the exported web build. Installs what it needs first.
set -euo pipefail
cd "$(dirname "$0")/.."
NEEDS_CHROMIUM=1 source scripts/install-deps.sh

results=$(mktemp -d)
trap 'rm -rf "$results"' EXIT

status=0
npx jest --ci --json --outputFile="$results/jest.json" "$@" || status=$?

echo "Building the web app for the browser tests..."
{
  npx expo export --platform web --output-dir dist-web && node scripts/split-web-bundle.mjs dist-web &&
    node scripts/finish-web-export.mjs dist-web
} >"$results/export.log" 2>&1 || {
  cat "$results/export.log"
  exit 1
}
node --test --test-concurrency=4 --test-reporter=tap e2e/ | tee "$results/e2e.tap" || status=$?

node -e '
  const fs = require("fs");
  const jest = JSON.parse(fs.readFileSync(process.argv[1], "utf8"));
  const tap = fs.readFileSync(process.argv[2], "utf8");
  const count = (name) => Number((tap.match(new RegExp("^# " + name + " (\\d+)", "m")) || [0, 0])[1]);
  const passed = jest.numPassedTests + count("pass");
  const failed = jest.numFailedTests + count("fail");
  console.log(`\ntests: ${passed} passed, ${failed} failed`);
' "$results/jest.json" "$results/e2e.tap"
exit $status
