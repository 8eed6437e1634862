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
# Four files at a time, but the sign-in test alone afterwards: its tokens live 15 s,
# which a machine busy with three other browsers can outlast between two steps.
timed_alone=e2e/account.test.mjs
side_by_side=$(ls e2e/*.test.mjs | grep -v -x "$timed_alone")
# shellcheck disable=SC2086
node --test --test-concurrency=4 --test-reporter=tap $side_by_side | tee "$results/e2e.tap" || status=$?
node --test --test-reporter=tap "$timed_alone" | tee "$results/e2e-alone.tap" || status=$?

node -e '
  const fs = require("fs");
  const jest = JSON.parse(fs.readFileSync(process.argv[1], "utf8"));
  const tap = process.argv.slice(2).map((file) => fs.readFileSync(file, "utf8")).join("\n");
  const count = (name) =>
    [...tap.matchAll(new RegExp("^# " + name + " (\\d+)", "gm"))].reduce((n, m) => n + Number(m[1]), 0);
  const passed = jest.numPassedTests + count("pass");
  const failed = jest.numFailedTests + count("fail");
  console.log(`\ntests: ${passed} passed, ${failed} failed`);
' "$results/jest.json" "$results/e2e.tap" "$results/e2e-alone.tap"
exit $status
