#!/usr/bin/env bash
# Installs what the client and its tests need on a machine that has only Node.js and npm.
# Quick when nothing is missing: every step first checks whether it has anything to do.
set -euo pipefail
cd "$(dirname "$0")/.."

log() { printf '[setup] %s\n' "$*"; }

# Debian packages: the browser the shell drives, the X server and window manager the window
# tests run under, the desktop tools the OS adapters call (secret-tool keeps the mail master key
# where a secret service runs), the Chinese and colour emoji fonts the pages draw with, the mail
# servers of the tests, the TURN relay of the call tests and the network tools of their namespace.
need_pkgs=()
want() { dpkg-query -W -f='${Status}' "$1" 2>/dev/null | grep -q "install ok installed" || need_pkgs+=("$1"); }
if command -v dpkg-query >/dev/null 2>&1; then
  for p in chromium xvfb xauth x11-xserver-utils openbox xdotool wmctrl x11-utils xclip zenity dbus maim xprintidle xdg-utils openssl dovecot-imapd dovecot-pop3d libsecret-tools fonts-wqy-microhei fonts-noto-color-emoji coturn iproute2; do want "$p"; done
  # The benchmarks' anchors (`setup.sh --bench`, as scripts/bench.sh runs it): mbsync pulls the
  # same mails as the engine, notmuch indexes and searches the same Maildir.
  if [ "${1:-}" = "--bench" ]; then
    for p in isync notmuch python3-notmuch2; do want "$p"; done
  fi
  if [ ${#need_pkgs[@]} -gt 0 ]; then
    log "installing Debian packages: ${need_pkgs[*]}"
    SUDO=""; [ "$(id -u)" -eq 0 ] || SUDO="sudo"
    $SUDO apt-get update -qq
    # Package scripts must not start system services here; the tests start their own.
    printf '#!/bin/sh\nexit 101\n' | $SUDO tee /usr/sbin/policy-rc.d >/dev/null; $SUDO chmod +x /usr/sbin/policy-rc.d
    DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends "${need_pkgs[@]}" >/dev/null
    $SUDO rm -f /usr/sbin/policy-rc.d
  fi
fi

# npm packages, again whenever the lock file changed since the last install.
stamp=node_modules/.setup-lock-stamp
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  log "installing npm packages"
  npm ci --no-audit --no-fund --loglevel=error
  cp package-lock.json "$stamp"
fi

# The page build, again whenever a page source is newer than the last build.
if [ ! -f dist/pages/index.html ] || [ -n "$(find index.html error.html vite.config.ts src source -newer dist/pages/index.html -type f \( -name '*.ts' -o -name '*.vue' -o -name '*.css' -o -name '*.html' -o -name '*.json' -o -name '*.svg' \) -not -path 'src/mailbox-node-server/*' 2>/dev/null | head -1)" ]; then
  log "building the pages"
  npx vite build --logLevel error
fi

# The host's build (plain node runs it), again whenever a host source is newer than the last build.
host_sources="background shell native source src/common src/ipc src/cvt src/mailbox-node-server scripts/build-host.mjs package-lock.json"
# shellcheck disable=SC2086
if [ ! -f dist/host/main.mjs ] || [ -n "$(find $host_sources -newer dist/host/main.mjs -type f \( -name '*.ts' -o -name '*.mjs' -o -name '*.json' -o -name '*.png' -o -name '*.gif' \) -not -name '*.test.ts' 2>/dev/null | head -1)" ]; then
  log "building the host"
  node scripts/build-host.mjs
fi
