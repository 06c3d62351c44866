#!/usr/bin/env bash
# Runs every check: type check, lint, unit and integration tests (Vitest), browser tests
# (Playwright on Chromium). Ends with one line "N passed, N failed" over all tests and
# exits non-zero when anything failed.
#
# The type check, the lint and the build run beside the unit tests, and the browser tests
# start once the build is there; each background step's output is printed when it is done.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh || exit 1
mkdir -p reports
rm -f reports/vitest.json reports/playwright.json reports/*.log
status=0

node_modules/.bin/tsc --noEmit -p tsconfig.json > reports/typecheck.log 2>&1 &
typecheck=$!
node_modules/.bin/eslint . --max-warnings=0 > reports/lint.log 2>&1 &
lint=$!
WENLO_DEV_TOOLS=true node_modules/.bin/vite build --logLevel warn > reports/build.log 2>&1 &
build=$!

echo "== unit and integration tests"
TZ=Asia/Tehran node_modules/.bin/vitest run --reporter=default --reporter=json --outputFile.json=reports/vitest.json || status=1

# Prints a background step's output under its title; its failure fails the run.
finish() {
  local title=$1 pid=$2 log=$3
  echo "== $title"
  if wait "$pid"; then cat "$log"; echo "ok"; else cat "$log"; echo "FAILED: $title"; status=1; fi
}
finish "build" "$build" reports/build.log

# The browser tests start once the build is there; the type check and the lint finish beside them.
echo "== browser tests"
if chromium_path=$(bash scripts/find_chromium.sh); then
  export WENLO_CHROMIUM_PATH="$chromium_path"
  node_modules/.bin/playwright test || status=1
else
  status=1
fi

finish "type check" "$typecheck" reports/typecheck.log
finish "lint" "$lint" reports/lint.log

node scripts/summarize_results.mjs reports/vitest.json reports/playwright.json || status=1
exit $status
