#!/usr/bin/env bash
# Runs the benchmarks in one go (optionally one suite: `npm run bench -- shell`) under a display.
set -euo pipefail
cd "$(dirname "$0")/.."
# The set-up installs the anchors the suites measure against (mbsync, notmuch) besides the rest.
bash scripts/setup.sh --bench
exec bash scripts/with-display.sh npx tsx bench/run.ts "$@"
