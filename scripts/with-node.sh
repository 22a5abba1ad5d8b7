#!/usr/bin/env bash
# Runs a command under another Node.js release line, taken from the npm registry's node-linux-<arch>
# package: with-node.sh 24 npm test. Native add-ons are rebuilt for it from the package's own headers,
# and the machine's builds are put back afterwards, so the work tree keeps working with the machine's Node.
set -euo pipefail
cd "$(dirname "$0")/.."

line="${1:?usage: with-node.sh <major version> <command...>}"
shift

case "$(uname -m)" in
  x86_64) arch=x64 ;;
  aarch64 | arm64) arch=arm64 ;;
  *) echo "with-node.sh: no Node.js package for $(uname -m)" >&2; exit 1 ;;
esac

prefix="${KELUMO_NODE_CACHE:-${TMPDIR:-/tmp}/kelumo-node}/$line"
pkg="$prefix/node_modules/node-linux-$arch"
if [ ! -x "$pkg/bin/node" ]; then
  echo "Fetching Node.js $line (node-linux-$arch@$line) from the npm registry…"
  npm install --prefix "$prefix" --no-save --no-package-lock --no-audit --no-fund "node-linux-$arch@$line" >/dev/null
fi
echo "Running under Node.js $("$pkg/bin/node" --version): $*"

addons=(node_modules/better-sqlite3/build/Release/better_sqlite3.node)
saved="$(mktemp -d)"
for f in "${addons[@]}"; do [ -f "$f" ] && cp "$f" "$saved/$(basename "$f")"; done
restore() {
  for f in "${addons[@]}"; do
    [ -f "$saved/$(basename "$f")" ] && cp "$saved/$(basename "$f")" "$f"
  done
  rm -rf "$saved"
}
trap restore EXIT

PATH="$pkg/bin:$PATH" npm_config_nodedir="$pkg" npm rebuild better-sqlite3 >/dev/null
PATH="$pkg/bin:$PATH" "$@"
