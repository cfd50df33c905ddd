#!/usr/bin/env bash
# Installs what the project needs on a machine of this kind: Debian's Chromium and
# Radicale for the tests, then the npm packages from the lock file, with the native
# SQLite modules really built.
set -euo pipefail
cd "$(dirname "$0")/.."

# Debian's Chromium runs the browser tests; Radicale (with bcrypt for its htpasswd files) is the CalDAV
# server the sync tests start on a loopback port of their own.
packages=()
if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  packages+=(chromium fonts-dejavu-core)
fi
for package in radicale python3-bcrypt; do
  if ! dpkg -s "$package" >/dev/null 2>&1; then
    packages+=("$package")
  fi
done
if [ "${#packages[@]}" -gt 0 ]; then
  if [ "$(id -u)" = "0" ]; then
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${packages[@]}"
  else
    sudo apt-get update
    sudo DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${packages[@]}"
  fi
fi

npm ci --no-audit --no-fund

# npm may skip dependency install scripts; a missing binding is the symptom, and
# a rebuild from source is the cure.
for module in better-sqlite3-multiple-ciphers better-sqlite3; do
  if ! node -e "new (require('$module'))(':memory:').close()" >/dev/null 2>&1; then
    npm rebuild "$module"
    node -e "new (require('$module'))(':memory:').close()"
  fi
done
