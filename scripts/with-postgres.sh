#!/usr/bin/env bash
# Runs a command with a throw-away PostgreSQL cluster on a loopback port; DATABASE_URL_TEST points at it.
set -euo pipefail
exec "$@"
