#!/usr/bin/env bash
# Runs every suite in turn, stops at the first that fails, and ends with how long each one took,
# so that a slow suite shows.
set -uo pipefail
cd "$(dirname "$0")/.."

suites=(
  'types|npm run --silent typecheck'
  'lint and formatting|npm run --silent lint'
  'unit, contract, hardening, layout|npx jest --selectProjects node mobile'
  'end to end in Chromium|npx jest --selectProjects e2e --runInBand --passWithNoTests'
  'contract in Hermes|npm run --silent check:hermes'
  'mobile build checks|npm run --silent check:mobile'
  'Android native (JVM)|npm run --silent test:android-native'
)

timings=()
summary() {
  echo
  echo 'How long each suite took:'
  for line in "${timings[@]}"; do echo "  $line"; done
}
trap summary EXIT

for suite in "${suites[@]}"; do
  name=${suite%%|*}
  command=${suite#*|}
  started=$(date +%s%N)
  bash -c "$command"
  status=$?
  elapsed=$((($(date +%s%N) - started) / 1000000))
  verdict=$([ "$status" -eq 0 ] && echo passed || echo "FAILED ($status)")
  timings+=("$(printf '%6d.%01d s  %-36s %s' $((elapsed / 1000)) $((elapsed % 1000 / 100)) "$name" "$verdict")")
  [ "$status" -eq 0 ] || exit "$status"
done
