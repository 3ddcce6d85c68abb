#!/usr/bin/env bash
# Installs the Debian packages and the npm packages the project needs; apt only for what is missing.
# The project runs on its own Node (the `node` devDependency, in node_modules/node). The machine's
# node and npm only fetch it: where they are missing or too old, Debian's nodejs and npm do that.
set -euo pipefail
cd "$(dirname "$0")/.."

# The oldest Node whose npm can install the project (Debian 12 ships 18).
BOOTSTRAP_NODE_MAJOR=18

fail() {
  echo "error: $*" >&2
  exit 1
}

sudo_cmd=()
if [ "$(id -u)" -ne 0 ]; then
  command -v sudo >/dev/null 2>&1 || fail "the set-up installs Debian packages: run it as root or install sudo"
  sudo_cmd=(sudo)
fi

bootstrap_ready() {
  command -v node >/dev/null 2>&1 && command -v npm >/dev/null 2>&1 &&
    node -e "process.exit(Number(process.versions.node.split('.')[0]) >= $BOOTSTRAP_NODE_MAJOR ? 0 : 1)" 2>/dev/null
}

mapfile -t wanted < <(grep -v '^\s*$' scripts/apt-packages.txt)
if ! bootstrap_ready; then
  echo "No node $BOOTSTRAP_NODE_MAJOR or later with npm on PATH: installing Debian's nodejs and npm to fetch the project's Node"
  wanted+=(nodejs npm)
fi
missing=()
for package in "${wanted[@]}"; do
  if ! dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q 'install ok installed'; then
    missing+=("$package")
  fi
done
if [ "${#missing[@]}" -gt 0 ]; then
  command -v apt-get >/dev/null 2>&1 || fail "apt-get not found: these commands set up Debian; install by hand: ${missing[*]}"
  echo "Installing Debian packages: ${missing[*]}"
  "${sudo_cmd[@]}" apt-get update -qq
  DEBIAN_FRONTEND=noninteractive "${sudo_cmd[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}"
  hash -r
fi
bootstrap_ready ||
  fail "the set-up needs node $BOOTSTRAP_NODE_MAJOR or later and npm on PATH to fetch the project's Node; install them and run it again"

# npm runs on the project's Node, so that the packages' engines are checked against it. Where that
# Node is not installed yet, npm fetches it into a staging folder first (npm ci then has it cached).
pinned=$(node -p "require('./package.json').devDependencies.node")
runtime=node_modules/node/bin/node
if [ -x "$runtime" ] && [ "$("$runtime" --version)" = "v$pinned" ]; then
  if [ -d node_modules ] && [ ! package-lock.json -nt node_modules/.package-lock.json ]; then exit 0; fi
  npm_runtime=$runtime
else
  staging=$(mktemp -d)
  trap 'rm -rf "$staging"' EXIT
  echo "Fetching Node $pinned for the project"
  # The node package puts its binary in place with an install script, which npm runs only when allowed.
  printf '{ "private": true, "allowScripts": { "node": true } }\n' >"$staging/package.json"
  npm install --prefix "$staging" --no-save --no-package-lock --no-audit --no-fund --loglevel=error "node@$pinned"
  npm_runtime=$staging/node_modules/node/bin/node
fi
npm_program=$(realpath "$(command -v npm)")
npm_runtime_folder=$(dirname "$(realpath "$npm_runtime")")
if [[ "$npm_program" == *.js ]]; then
  PATH="$npm_runtime_folder:$PATH" "$npm_runtime" "$npm_program" ci --no-audit --no-fund
else
  PATH="$npm_runtime_folder:$PATH" npm ci --no-audit --no-fund
fi
[ "$("$runtime" --version 2>/dev/null)" = "v$pinned" ] || fail "npm ci did not install Node $pinned in $runtime"
echo "Node for the project: $runtime ($pinned)"
