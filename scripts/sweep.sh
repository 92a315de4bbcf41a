#!/usr/bin/env bash
# npm run sweep: the reliability sweep in its full form. The backend under 200 clients for 30 s and
# three SIGKILL rounds, then the sweep's browser journeys with every bad reply on every operation,
# the hostile links, and two random walks of 2,000 actions on seeds drawn anew (each printed as its
# walk starts and in the report; for a walk that found a fault, with the command that walks it
# again); last, the matrix of bad replies and the walks' figures from the run's records. npm test runs the short forms of the
# same, its walks on the fixed seeds of e2e/sweep/walk-seeds.ts.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 CI="${CI:-true}" SWEEP_FULL=1

started=$(date +%s)
printf '\n== browser and fonts\n'
bash scripts/ensure-browser.sh

printf '\n== backend under load and faults\n'
npm run --silent sweep:backend

printf '\n== sweep journeys\n'
status=0
npx playwright test -c e2e/playwright.config.ts --project sweep || status=$?

printf '\n== what the sweep reached\n'
npx tsx e2e/sweep/report.ts
if [ "$status" -ne 0 ]; then
  printf '\n== the sweep journeys failed\n' >&2
  exit "$status"
fi
printf '\n== the full sweep passed in %ss\n' "$(($(date +%s) - started))"
