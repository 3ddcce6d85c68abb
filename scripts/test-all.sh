#!/usr/bin/env bash
# Every test, after installing what the tests need: unit and integration, system, end to end.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install-deps.sh
npm run build
npm test
npm run test:system
npm run test:e2e
