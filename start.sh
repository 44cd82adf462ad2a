#!/usr/bin/env bash
# Sets up what is missing and starts the program.
set -euo pipefail
cd "$(dirname "$0")"
bash scripts/setup.sh
exec node --import tsx app/launch.ts
