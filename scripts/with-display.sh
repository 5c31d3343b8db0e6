#!/usr/bin/env bash
# Runs a command with an X display: the current one, or a private Xvfb with a window manager
# (window states, always-on-top and frame hints need one). Tears both down afterwards.
# Xvfb picks a free display number itself (-displayfd), so runs started side by side never
# share one server.
set -euo pipefail
if [ -n "${DISPLAY:-}" ] && xdpyinfo >/dev/null 2>&1; then exec "$@"; fi
numfile=$(mktemp)
cleanup() {
  [ -n "${wm:-}" ] && kill "$wm" 2>/dev/null || true
  [ -n "${xvfb:-}" ] && kill "$xvfb" 2>/dev/null || true
  rm -f "$numfile"
}
trap cleanup EXIT
Xvfb -displayfd 3 -screen 0 1920x1080x24 -nolisten tcp 3>"$numfile" >/dev/null 2>&1 &
xvfb=$!
for _ in $(seq 1 100); do [ -s "$numfile" ] && break; sleep 0.05; done
num=$(tr -dc '0-9' <"$numfile")
: "${num:?Xvfb did not start}"
export DISPLAY=":$num"
for _ in $(seq 1 50); do xdpyinfo >/dev/null 2>&1 && break; sleep 0.1; done
if command -v openbox >/dev/null 2>&1; then
  openbox >/dev/null 2>&1 &
  wm=$!
fi
sleep 0.3
"$@"
