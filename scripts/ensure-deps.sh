# Sourced by the other scripts: installs the npm packages from the lockfile
# when they are missing or older than it.
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing packages from the lockfile..."
  npm ci --no-audit --no-fund
fi
