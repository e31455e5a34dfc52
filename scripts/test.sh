#!/usr/bin/env bash
# Every check and test of the repository, in the order a failure is cheapest to find.
set -euo pipefail
cd "$(dirname "$0")/.."

# The suites make their temporary folders in one of this run's own, and must have removed them by the end.
TMPDIR="$(mktemp -d "${TMPDIR:-/tmp}/vuko-run-XXXXXX")"
export TMPDIR
trap 'rm -rf "$TMPDIR"' EXIT

bash scripts/ensure-tools.sh

echo "== lint and types"
npx eslint .
npx prettier --check .
npm run check -w app
npm run check -w server
for workspace in protocol testkit hostile e2e bench; do npx tsc -p "$workspace" --noEmit; done

echo "== unit and screen tests"
npm test -w app
echo "== service tests"
npm test -w server

echo "== build"
npm run build

echo "== hostile tests: load, crashes, bad input, secrets (short form)"
npm test -w hostile

echo "== browser journeys"
npm test -w e2e

left="$(find "$TMPDIR" -mindepth 1 -maxdepth 1 -name 'vuko-*')"
if [ -n "$left" ]; then
  echo "== the suites left these temporary folders behind:"
  echo "$left"
  exit 1
fi
