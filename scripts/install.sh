#!/usr/bin/env bash
# Installs what the project needs on a machine of this kind: Debian's Chromium for
# the browser tests, then the npm packages from the lock file, with the native
# SQLite modules really built.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  if [ "$(id -u)" = "0" ]; then
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends chromium fonts-dejavu-core
  else
    sudo apt-get update
    sudo DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends chromium fonts-dejavu-core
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
