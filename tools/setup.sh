#!/usr/bin/env bash
# One command for a fresh Debian machine: installs Chromium and the packages, then runs
# the app against the test backend.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1; then
  sudo_cmd=""
  if [ "$(id -u)" -ne 0 ]; then sudo_cmd="sudo"; fi
  $sudo_cmd apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo_cmd apt-get install -y -qq chromium
fi

npm ci --no-audit --no-fund
npm run demo
