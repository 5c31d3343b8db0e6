#!/usr/bin/env bash
# The whole test run: set-up, formatting, lint, import boundaries, type checks, unit tests, end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx prettier --check --log-level warn .
npx eslint --max-warnings 0 .
node scripts/lint-boundaries.mjs
npx tsc -p tsconfig.json --noEmit
npx vue-tsc -p tsconfig.pages.json --noEmit
mkdir -p .data/test-results
status=0
npx vitest run --reporter=default --reporter=json --outputFile.json=.data/test-results/unit.json || status=$?
if [ -n "$(find e2e -name '*.e2e.test.ts' 2>/dev/null | head -1)" ]; then
  bash scripts/with-netns.sh bash scripts/with-display.sh npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json=.data/test-results/e2e.json || status=$?
fi
node scripts/test-summary.mjs .data/test-results/unit.json .data/test-results/e2e.json
exit $status
