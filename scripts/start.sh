#!/usr/bin/env bash
# Runs the client. Without a configuration that names real servers it starts the local
# stand-in servers with demo accounts first.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec npx tsx background/main.ts "$@"
