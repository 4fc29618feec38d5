#!/usr/bin/env bash
# Every check CI runs, in order: types, lint, app tests, server tests on both stores, then the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v "${CHROMIUM_PATH:-chromium}" >/dev/null 2>&1 && [ ! -x "${CHROMIUM_PATH:-}" ]; then
  echo "Chromium is missing: install it (apt-get install -y chromium) or set CHROMIUM_PATH." >&2
  exit 1
fi

# Started first, so that a machine without PostgreSQL is told at once; stopped when this script exits.
source scripts/throwaway-postgres.sh

echo "== type check"; npx tsc --noEmit
[ -f server/tsconfig.json ] && npx tsc --noEmit -p server/tsconfig.json
echo "== lint"; npx eslint . --max-warnings=0
echo "== contract document lint (Redocly, Spectral)"; npm run --silent lint:api
node --import tsx scripts/subset-fonts.ts --check
node --import tsx scripts/app-pictures.ts --check
echo "== app tests"; npx jest --ci
echo "== server tests (SQLite)"; npm run --silent test:server
echo "== server tests (PostgreSQL)"; TRIMORA_TEST_DATABASE_URL="$throwaway_postgres_url" npm run --silent test:server
echo "== web build"; npx expo export --platform web --output-dir dist >/dev/null
echo "== end-to-end"; npm run --silent e2e
