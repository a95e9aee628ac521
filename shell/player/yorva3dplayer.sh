#!/bin/sh
# The executable of the Linux player application (publishing renames it after the game): plays the
# game in this folder, resources/game.y3d, with the bundled player launcher (lib/player.mjs) and its
# pages (lib/pages). It runs on the machine's Node.js 20 or later and its Chromium (the chromiumPath
# setting, otherwise the chromium on PATH, found by the launcher); neither is ever downloaded.
# Options go to the launcher: --headless, --help, --version.
here=$(dirname "$(readlink -f "$0")")

if ! command -v node >/dev/null 2>&1; then
  echo "This game needs Node.js 20 or later, and none was found on PATH. Install it with: sudo apt-get install nodejs" >&2
  exit 1
fi
major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null)
case "$major" in
  '' | *[!0-9]*) major=0 ;;
esac
if [ "$major" -lt 20 ]; then
  echo "This game needs Node.js 20 or later, and the node on PATH is $(node -v 2>/dev/null || echo 'unknown'). Install a newer one." >&2
  exit 1
fi

exec node "$here/lib/player.mjs" --pages "$here/lib/pages" "$@" -- "$here/resources/game.y3d"
