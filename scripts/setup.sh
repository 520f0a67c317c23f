#!/bin/sh
# Installs what this machine lacks and builds the app's data files when they are missing or stale.
# Safe to run again: every step checks before it acts.
set -e
cd "$(dirname "$0")/.."

# System packages: a browser for the tests, and the audio tools that make the test recordings.
missing=""
chromium_bin="${CHROMIUM:-chromium}"
command -v "$chromium_bin" >/dev/null 2>&1 || missing="$missing chromium"
command -v ffmpeg >/dev/null 2>&1 || missing="$missing ffmpeg"
command -v espeak-ng >/dev/null 2>&1 || missing="$missing espeak-ng"
if [ -n "$missing" ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing:$missing"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $missing >/dev/null
  else
    echo "These system packages are missing:$missing"
    echo "Install them with:  sudo apt-get install -y$missing"
    exit 1
  fi
fi

# Node packages, exactly as locked.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

# The app's data files (rebuilt only when an input changed).
npm run --silent data:build
