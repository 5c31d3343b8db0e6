#!/usr/bin/env bash
# Runs the client. Without a configuration that names real servers it runs the demo: the local
# stand-in servers first, the client on its own demo data folder pointed at them.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

# The Config.ini the client would use: it names real servers when appServer or emailServer is
# set to something other than the servers the demo itself wrote there. TOVMAIL_DEMO=0 / 1
# decides without looking.
data="${TOVMAIL_USER_DATA:-${XDG_CONFIG_HOME:-$HOME/.config}/tovmail}"
ini="$data/clientData/clientConfig/$(id -un)/Config.ini"
real=0
if [ "$(node scripts/startMode.mjs "$data" "$ini")" = client ]; then real=1; fi
case "${TOVMAIL_DEMO:-}" in
  0) real=1 ;;
  1) real=0 ;;
esac

if [ "$real" -eq 1 ]; then
  # The host's build, by plain node (set-up has just brought it up to date).
  exec node dist/host/main.mjs "$@"
fi
exec npx tsx servers/demo.ts "$@"
