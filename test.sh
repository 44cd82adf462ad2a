#!/usr/bin/env bash
# Sets up what is missing and runs every test: type checking, the linter and format check, unit tests and browser
# flows.
set -euo pipefail
cd "$(dirname "$0")"
bash scripts/setup.sh
bash scripts/typecheck.sh
npm run --silent lint
# The tree is kept in the formatter's layout (npm run format writes it).
npx biome format
node scripts/run-tests.mjs
