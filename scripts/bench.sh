#!/usr/bin/env bash
# Runs the benchmarks in one go (optionally one suite: `npm run bench -- shell`) under a display.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
# The mail benchmark's anchor: mbsync (isync) pulls the same mails as the engine. Only the
# benchmarks need it, so the test set-up leaves it out.
if [ -z "${1:-}" ] || [ "${1:-}" = "mail" ]; then
  if ! command -v mbsync >/dev/null 2>&1 && command -v apt-get >/dev/null 2>&1; then
    echo "[bench] installing isync"
    SUDO=""; [ "$(id -u)" -eq 0 ] || SUDO="sudo"
    $SUDO apt-get update -qq && DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends isync >/dev/null || echo "[bench] isync not installed; the mail benchmark runs without its mbsync anchor"
  fi
fi
# The search benchmark's anchor: notmuch with its Python bindings, on the same Maildir.
if [ -z "${1:-}" ] || [ "${1:-}" = "mailstore" ]; then
  if ! /usr/bin/python3 -c 'import notmuch2' >/dev/null 2>&1 && command -v apt-get >/dev/null 2>&1; then
    echo "[bench] installing notmuch"
    SUDO=""; [ "$(id -u)" -eq 0 ] || SUDO="sudo"
    $SUDO apt-get update -qq && DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends notmuch python3-notmuch2 >/dev/null || echo "[bench] notmuch not installed; the search benchmark runs without its anchor"
  fi
fi
exec bash scripts/with-display.sh npx tsx bench/run.ts "$@"
