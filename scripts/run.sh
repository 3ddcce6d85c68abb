#!/usr/bin/env bash
# Runs the whole system for real: installs what it needs, builds, starts the network lab with the
# service double, and opens the app inside the lab's client namespace in a real window.
# Pass --own-display to use your X display instead of a private one.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ "$(id -u)" -ne 0 ]; then exec sudo --preserve-env=DISPLAY,XAUTHORITY bash "$0" "$@"; fi
bash scripts/install-deps.sh
npm run build:host
# The project's Node runtime by its path: under sudo, PATH is reset.
exec node_modules/node/bin/node --import tsx testbed/local-run/run-local.ts "$@"
