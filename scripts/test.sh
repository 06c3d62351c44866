#!/usr/bin/env bash
# Runs every check: type check, lint, unit and integration tests (Vitest), browser tests
# (Playwright on Chromium). Ends with one line "N passed, N failed" over all tests and
# exits non-zero when anything failed.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh || exit 1
mkdir -p reports
rm -f reports/vitest.json reports/playwright.json
status=0

echo "== type check"
node_modules/.bin/tsc --noEmit -p tsconfig.json || status=1

echo "== lint"
node_modules/.bin/eslint . --max-warnings=0 || status=1

echo "== unit and integration tests"
TZ=Asia/Tehran node_modules/.bin/vitest run --reporter=default --reporter=json --outputFile.json=reports/vitest.json || status=1

echo "== browser tests"
if chromium_path=$(bash scripts/find_chromium.sh); then
  export WENLO_CHROMIUM_PATH="$chromium_path"
  WENLO_DEV_TOOLS=true node_modules/.bin/vite build --logLevel warn || status=1
  node_modules/.bin/playwright test || status=1
else
  status=1
fi

node scripts/summarize_results.mjs reports/vitest.json reports/playwright.json || status=1
exit $status
