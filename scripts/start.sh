#!/usr/bin/env bash
# Starts Wenlo! with its development backend on an embedded database and prints the address.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
echo "Building the app…"
# A development build: the simulated device and its developer panel are part of it.
export WENLO_DEV_TOOLS="${WENLO_DEV_TOOLS:-true}"
node_modules/.bin/vite build --logLevel warn
export WENLO_DEV_MODE="${WENLO_DEV_MODE:-true}"
export WENLO_DB_FILE="${WENLO_DB_FILE:-data/wenlo.sqlite}"
export WENLO_PORT="${WENLO_PORT:-8787}"
exec node_modules/.bin/tsx server/main.ts
