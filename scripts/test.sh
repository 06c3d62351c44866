#!/usr/bin/env bash
# Runs every check: type check, lint, unit and integration tests (Vitest), browser tests
# (Playwright on Chromium). Ends with one line "N passed, N failed" over all tests and
# exits non-zero when anything failed.
#
# Everything starts at once: the type check, the lint, the unit tests, and the build followed
# by the browser tests. The browser tests are the longest step, so they do not wait for the
# unit tests. Each step writes its own log, printed under its title once the step is done with
# the second of the run at which it finished.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh || exit 1
mkdir -p reports .cache
rm -f reports/vitest.json reports/playwright.json reports/*.log reports/*.done
status=0
started=$EPOCHREALTIME

# Runs a step's command with its output in reports/<name>.log; notes when it finished.
step() {
  local name=$1
  shift
  "$@" >> "reports/$name.log" 2>&1
  local code=$?
  awk -v now="$EPOCHREALTIME" -v start="$started" 'BEGIN { printf "%.1f\n", now - start }' > "reports/$name.done"
  return $code
}

# The type check keeps what it learnt between runs (tsc re-checks the files a change can affect)
# and finishes well before the browser tests, so it runs at a lower priority: the unit tests and
# the browser tests, whose timeouts a busy machine could reach, get the processors first.
# The lint's type-aware rules need every file's types, so it is never cached, only spread over two
# threads (more threads each build the whole program again and finished no sooner); at a lower
# priority it would finish after the browser tests.
step typecheck nice -n 10 node_modules/.bin/tsc --noEmit -p tsconfig.json \
  --incremental --tsBuildInfoFile .cache/typecheck.tsbuildinfo &
typecheck=$!
step lint node_modules/.bin/eslint . --max-warnings=0 --concurrency=2 &
lint=$!

# The build, then the browser tests against it. Exit code 2: the build failed, no browser test ran.
browser_tests() {
  step build env WENLO_DEV_TOOLS=true node_modules/.bin/vite build --logLevel warn || return 2
  local chromium_path
  chromium_path=$(bash scripts/find_chromium.sh 2>> reports/browser.log) || return 1
  step browser env WENLO_CHROMIUM_PATH="$chromium_path" node_modules/.bin/playwright test
}
browser_tests &
browser=$!

step unit env TZ=Asia/Tehran node_modules/.bin/vitest run \
  --reporter=default --reporter=json --outputFile.json=reports/vitest.json
unit_status=$?

# Prints a step's output under its title; its failure fails the run.
report() {
  local title=$1 code=$2 name=$3
  echo "== $title"
  if [ -f "reports/$name.log" ]; then cat "reports/$name.log"; fi
  local done_at=""
  if [ -f "reports/$name.done" ]; then done_at=" (done at $(cat "reports/$name.done") s)"; fi
  if [ "$code" -eq 0 ]; then echo "ok$done_at"; else echo "FAILED: $title$done_at"; status=1; fi
}
report "unit and integration tests" "$unit_status" unit

wait "$browser"
browser_status=$?
if [ "$browser_status" -eq 2 ]; then
  report "build" 1 build
  echo "== browser tests"
  echo "not run: the build failed"
else
  report "build" 0 build
  report "browser tests" "$browser_status" browser
fi

wait "$typecheck"
report "type check" $? typecheck
wait "$lint"
report "lint" $? lint

node scripts/summarize_results.mjs reports/vitest.json reports/playwright.json || status=1
exit $status
