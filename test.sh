#!/usr/bin/env bash
# Sets up what is missing and runs every test: type checking, the linter, unit tests and browser flows.
set -euo pipefail
cd "$(dirname "$0")"
bash scripts/setup.sh
bash scripts/typecheck.sh
npm run --silent lint
# Switched on once the whole tree has been formatted in its own commit; until then the format check stays off.
FORMAT_CHECK=off
if [ "$FORMAT_CHECK" = on ]; then npx biome format; fi
node scripts/run-tests.mjs
