#!/usr/bin/env bash
# Prints the Chromium the browser tests use: WENLO_CHROMIUM_PATH, else `chromium` on PATH.
# When neither exists and this runs as root on Debian, installs Debian's chromium package.
set -euo pipefail
if [ -n "${WENLO_CHROMIUM_PATH:-}" ]; then
  if [ -x "$WENLO_CHROMIUM_PATH" ]; then echo "$WENLO_CHROMIUM_PATH"; exit 0; fi
  echo "WENLO_CHROMIUM_PATH=$WENLO_CHROMIUM_PATH is not an executable browser" >&2; exit 1
fi
for name in chromium chromium-browser google-chrome; do
  if command -v "$name" >/dev/null 2>&1; then command -v "$name"; exit 0; fi
done
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's chromium for the browser tests…" >&2
  apt-get update >&2 && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium >&2
  command -v chromium && exit 0
fi
echo "No Chromium found. Install one, or set WENLO_CHROMIUM_PATH to the browser's executable." >&2
exit 1
