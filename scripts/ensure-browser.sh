#!/usr/bin/env bash
# The end-to-end tests drive Debian's Chromium; Thai needs a font in screenshots.
set -euo pipefail
need=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then need+=(chromium); fi
dpkg -s fonts-tlwg-loma-ttf >/dev/null 2>&1 || need+=(fonts-tlwg-loma-ttf)
[ ${#need[@]} -eq 0 ] && exit 0
if [ "$(id -u)" != 0 ]; then
  echo "Please install: ${need[*]} (apt-get install ${need[*]}), or set CHROMIUM_PATH." >&2
  exit 1
fi
apt-get update -qq
DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
