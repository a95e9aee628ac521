# Sourced by ./y3d and .ci/run: installs what is missing before the application or the tests run.
#   ensure_node_modules      npm ci when node_modules is missing or older than package-lock.json
#   ensure_debian PKG...     apt-get install for commands that are missing (as root), or print the line

y3d_root=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)

ensure_node() {
  if ! command -v node >/dev/null 2>&1; then
    echo "Node.js 20 or later is needed: sudo apt-get install nodejs npm" >&2
    exit 1
  fi
  local major
  major=$(node -p 'process.versions.node.split(".")[0]')
  if [ "$major" -lt 20 ]; then
    echo "Node.js 20 or later is needed (found $(node -v))." >&2
    exit 1
  fi
}

ensure_node_modules() {
  local stamp="$y3d_root/node_modules/.y3d-lock"
  local want
  want=$(sha256sum "$y3d_root/package-lock.json" | cut -d' ' -f1)
  if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
    echo "Installing npm packages (npm ci)..." >&2
    (cd "$y3d_root" && npm ci --no-audit --no-fund --loglevel=error) >&2 || exit 1
    echo "$want" >"$stamp"
  fi
}

# ensure_debian "command:package" ...: installs the package of every command that is missing.
ensure_debian() {
  local missing=() pair cmd pkg
  for pair in "$@"; do
    cmd=${pair%%:*}
    pkg=${pair#*:}
    if [ "$cmd" = chromium ]; then
      # A chromiumPath setting or another Chromium on PATH serves as well. A setting that names no
      # executable is the setting's fault: it is reported, and nothing is installed.
      local found=0
      (cd "$y3d_root" && node --import tsx -e '
        import("./shell/platform/chromium.ts").then((m) => {
          try { m.findChromium(); } catch (e) {
            if (e instanceof m.ChromiumSettingError) { console.error(e.message); process.exit(3); }
            process.exit(1);
          }
        })' >/dev/null) || found=$?
      [ "$found" -eq 0 ] && continue
      [ "$found" -eq 3 ] && exit 1
    elif command -v "$cmd" >/dev/null 2>&1; then
      continue
    fi
    missing+=("$pkg")
  done
  [ ${#missing[@]} -eq 0 ] && return 0
  if [ "$(id -u)" -eq 0 ]; then
    echo "Installing Debian packages: ${missing[*]}" >&2
    DEBIAN_FRONTEND=noninteractive apt-get update -qq >&2 || exit 1
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >&2 || exit 1
  else
    echo "Missing Debian packages. Install them with:" >&2
    echo "  sudo apt-get install -y ${missing[*]}" >&2
    exit 1
  fi
}
