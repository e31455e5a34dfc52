#!/usr/bin/env bash
# What the tests need beyond npm, from Debian's packages when missing: Chromium for the journeys
# (unless CHROMIUM_PATH names one), openssl, which makes the push test's throwaway certificate, and
# PostgreSQL's server, of which the tests start a throwaway cluster of their own.
set -euo pipefail
missing=()
has_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then return 0; fi
  for name in chromium chromium-browser google-chrome; do
    if command -v "$name" >/dev/null 2>&1; then return 0; fi
  done
  return 1
}
has_chromium || missing+=(chromium)
command -v openssl >/dev/null 2>&1 || missing+=(openssl)
compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null || missing+=(postgresql)
# The photo store tests' S3-compatible server is moto's, which comes with the machine's Python.
if ! command -v moto_server >/dev/null 2>&1; then
  echo "moto_server not found: the photo store tests need Python's moto on PATH" >&2
  exit 1
fi
[ ${#missing[@]} -eq 0 ] && exit 0
echo "Not found: ${missing[*]}; installing Debian's packages"
sudo_cmd=""
[ "$(id -u)" -ne 0 ] && sudo_cmd="sudo"
$sudo_cmd apt-get update
if [[ " ${missing[*]} " == *" postgresql "* ]]; then
  # The package would otherwise make and start a cluster of its own on the standard port.
  $sudo_cmd mkdir -p /etc/postgresql-common/createcluster.d
  echo 'create_main_cluster = false' | $sudo_cmd tee /etc/postgresql-common/createcluster.d/no-main-cluster.conf >/dev/null
fi
DEBIAN_FRONTEND=noninteractive $sudo_cmd apt-get install -y "${missing[@]}"
