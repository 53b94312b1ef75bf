#!/usr/bin/env bash
# One command for a fresh Debian machine: installs Chromium (for the app and the browser
# tests) and Xvfb (for the tests of real windows), then the packages, then runs the app
# against the test backend. Package managers stay quiet; their errors still show.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=""
if ! command -v chromium >/dev/null 2>&1 && [ -z "${QUORVANE_CHROMIUM:-}" ]; then missing="$missing chromium"; fi
if ! command -v Xvfb >/dev/null 2>&1; then missing="$missing xvfb"; fi
if [ -n "$missing" ]; then
  echo "Installing$missing ..."
  sudo_cmd=""
  if [ "$(id -u)" -ne 0 ]; then sudo_cmd="sudo"; fi
  $sudo_cmd apt-get update -qq >/dev/null
  # shellcheck disable=SC2086
  DEBIAN_FRONTEND=noninteractive $sudo_cmd apt-get install -y -qq $missing >/dev/null
fi

echo "Installing the packages ..."
npm ci --no-audit --no-fund --loglevel=error
npm run demo
