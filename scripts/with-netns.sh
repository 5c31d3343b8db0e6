#!/usr/bin/env bash
# Runs a command in a network namespace of its own: loopback up, and a veth pair (nsv0, nsv1)
# whose two ends both stay inside, so the browser sees a link and does not think it is offline,
# while no traffic can leave the machine. The end-to-end runs use it: the local zero-trust
# service's fixed port never clashes with another run, the offline runs can take this
# namespace's links down (and only these), and a test address added to its loopback stays in it.
# The X socket folder is private too: X servers of one display number in two namespaces would
# otherwise share the socket file. Without the right to make namespaces the command runs as it is.
set -euo pipefail
if [ "${TOVMAIL_NETNS_INSIDE:-}" = 1 ]; then
  ip link set lo up
  ip link add nsv0 type veth peer name nsv1
  ip addr add 10.254.254.1/30 dev nsv0
  ip addr add 10.254.254.2/30 dev nsv1
  ip link set nsv0 up
  ip link set nsv1 up
  mount --make-rprivate /
  mkdir -p /tmp/.X11-unix
  mount -t tmpfs -o mode=1777 tmpfs /tmp/.X11-unix
  exec "$@"
fi
if ! command -v unshare >/dev/null 2>&1 || ! command -v ip >/dev/null 2>&1; then
  echo "[netns] unshare or ip missing: running without a namespace of its own" >&2
  exec "$@"
fi
flags=(-n -m)
[ "$(id -u)" -eq 0 ] || flags=(-r -n -m)
if ! unshare "${flags[@]}" true 2>/dev/null; then
  echo "[netns] no right to make a network namespace: running without one" >&2
  exec "$@"
fi
TOVMAIL_NETNS_INSIDE=1 exec unshare "${flags[@]}" -- "$0" "$@"
