#!/usr/bin/env bash
# Type checks each side with its own types (app/*/tsconfig.json), then everything with the tests' types. Extra
# arguments go to every compiler run, e.g. `bash scripts/typecheck.sh --noUncheckedIndexedAccess` to try a setting.
set -euo pipefail
cd "$(dirname "$0")/.."
status=0
for config in app/*/tsconfig.json tsconfig.json; do
  npx tsc -p "$config" "$@" || status=1
done
exit "$status"
