#!/usr/bin/env bash
# Sets up what is missing and runs every test: type checking, unit tests and browser flows.
set -euo pipefail
cd "$(dirname "$0")"
bash scripts/setup.sh
# Each side is checked with its own types (app/*/tsconfig.json), then everything with the tests' types.
for config in app/*/tsconfig.json; do npx tsc -p "$config"; done
npx tsc -p tsconfig.json
node scripts/run-tests.mjs
