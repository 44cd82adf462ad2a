#!/usr/bin/env bash
# Sets up what is missing and runs every test: type checking, unit tests and browser flows.
set -euo pipefail
cd "$(dirname "$0")"
bash scripts/setup.sh
npx tsc -p tsconfig.json
node scripts/run-tests.mjs
