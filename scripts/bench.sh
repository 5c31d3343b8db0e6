#!/usr/bin/env bash
# Runs the benchmarks in one go (optionally one suite: `npm run bench -- shell`) under a display.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec bash scripts/with-display.sh npx tsx bench/run.ts "$@"
