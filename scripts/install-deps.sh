# Sourced by the other scripts: what they install, in one place.
#   - the npm packages of package-lock.json, when missing or older than it;
#   - with NEEDS_CHROMIUM=1, Chromium for the browser tests: CHROMIUM_PATH or one on
#     PATH is used; as root on Debian the "chromium" package is installed.

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing packages from the lockfile..."
  npm ci --no-audit --no-fund
fi

if [ "${NEEDS_CHROMIUM:-0}" = "1" ]; then
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then
    :
  elif command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
    :
  elif [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Chromium for the browser tests..."
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "The browser tests need Chromium: install it, or set CHROMIUM_PATH to its executable." >&2
    exit 1
  fi
fi
