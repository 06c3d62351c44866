#!/usr/bin/env bash
# Runs every check: type check, lint, unit and integration tests (Vitest), browser tests
# (Playwright on Chromium). Ends with one line "N passed, N failed" over all tests and
# exits non-zero when anything failed.
#
# Everything starts at once: the type check, the lint, the unit tests, and the build followed
# by the browser tests. The browser tests are the longest step, so they no longer wait for the
# unit tests. Each step writes its own log, printed under its title once the step is done.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh || exit 1
mkdir -p reports .cache
rm -f reports/vitest.json reports/playwright.json reports/*.log
status=0

# The type check keeps what it learnt between runs (tsc re-checks the files a change can affect);
# the lint's type-aware rules need every file's types, so it is never cached, only spread over threads.
node_modules/.bin/tsc --noEmit -p tsconfig.json --incremental --tsBuildInfoFile .cache/typecheck.tsbuildinfo \
  > reports/typecheck.log 2>&1 &
typecheck=$!
node_modules/.bin/eslint . --max-warnings=0 --concurrency=4 > reports/lint.log 2>&1 &
lint=$!

# The build, then the browser tests against it. Exit code 2: the build failed, no browser test ran.
browser_tests() {
  WENLO_DEV_TOOLS=true node_modules/.bin/vite build --logLevel warn > reports/build.log 2>&1 || return 2
  local chromium_path
  chromium_path=$(bash scripts/find_chromium.sh 2>> reports/browser.log) || return 1
  WENLO_CHROMIUM_PATH="$chromium_path" node_modules/.bin/playwright test >> reports/browser.log 2>&1
}
browser_tests &
browser=$!

TZ=Asia/Tehran node_modules/.bin/vitest run --reporter=default --reporter=json --outputFile.json=reports/vitest.json \
  > reports/unit.log 2>&1
unit_status=$?

# Prints a step's output under its title; its failure fails the run.
report() {
  local title=$1 code=$2 log=$3
  echo "== $title"
  if [ -f "$log" ]; then cat "$log"; fi
  if [ "$code" -eq 0 ]; then echo "ok"; else echo "FAILED: $title"; status=1; fi
}
report "unit and integration tests" "$unit_status" reports/unit.log

wait "$browser"
browser_status=$?
if [ "$browser_status" -eq 2 ]; then
  report "build" 1 reports/build.log
  echo "== browser tests"
  echo "not run: the build failed"
else
  report "build" 0 reports/build.log
  report "browser tests" "$browser_status" reports/browser.log
fi

wait "$typecheck"
report "type check" $? reports/typecheck.log
wait "$lint"
report "lint" $? reports/lint.log

node scripts/summarize_results.mjs reports/vitest.json reports/playwright.json || status=1
exit $status
