#!/usr/bin/env bash
# The one check: browser and fonts present, type check, lint, unit and screen tests, both bundle
# builds and their size budgets (bench/budgets.json), browser journeys. The sweep's long parts run
# in their short form (in jest and in the journeys); SWEEP_FULL=1 runs them in full, the backend
# under load and faults last.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 CI="${CI:-true}"

started=$(date +%s)
current=''
step() {
  current=$1
  printf '\n== %s\n' "$1"
}
trap 'printf "\n== failed: %s\n" "$current" >&2' ERR

# First, so that a machine without the browser learns it in a second, not after every other check.
step 'browser and fonts'
bash scripts/ensure-browser.sh
step 'type check'
npm run --silent typecheck
step 'lint'
npm run --silent lint
step 'jest'
npm run --silent jest -- --ci
step 'web bundle'
npm run --silent build:web >dist-web-build.log 2>&1 || { cat dist-web-build.log; exit 1; }
tail -n 3 dist-web-build.log
step 'android bundle'
npm run --silent build:android >dist-android-build.log 2>&1 || { cat dist-android-build.log; exit 1; }
tail -n 3 dist-android-build.log
step 'size budgets'
npx tsx bench/budgets.ts dist/web dist/android
step 'browser journeys'
npm run --silent e2e
if [ "${SWEEP_FULL:-}" = 1 ]; then
  step 'backend under load and faults, full form'
  npm run --silent sweep:backend
fi
printf '\n== all checks passed in %ss\n' "$(($(date +%s) - started))"
