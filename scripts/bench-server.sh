#!/usr/bin/env bash
# The server benchmark, with a throwaway PostgreSQL cluster for its PostgreSQL figures.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/throwaway-postgres.sh
TRIMORA_BENCH_DATABASE_URL="$throwaway_postgres_url" node --import tsx bench/server.ts
