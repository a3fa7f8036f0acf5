#!/usr/bin/env bash
# Every test: the Jest suites (state, services, view, rules, native configuration) against a real
# emulator, the Android and iOS bundles (so an import or syntax error that only the device's
# bundle meets fails here), the web build in Chromium (Playwright Test, playwright.config.ts),
# then every benchmark once in its quick form (figures printed, never asserted; a benchmark that
# cannot run fails the tests). It ends on what ran and one line of the tests counted,
# "All: N passed, N failed" (scripts/test_summary.mjs), also when Jest or Playwright fails.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/still_lines.sh

work="$(mktemp -d)"
trap 'stop_ticker; rm -rf "$work"' EXIT
# Kept after the run, to look at; a runner that ends before writing its file leaves none behind.
jest_results=test-results/jest.json
playwright_results=test-results/playwright.json
mkdir -p test-results
rm -f "$jest_results" "$playwright_results"

# What ran and the tests counted, from the files the runners wrote; also on the way out of a failure.
summary() { node scripts/test_summary.mjs "$@"; }

npx jest --json --outputFile="$jest_results" "$@" || {
  failed=$?
  summary "jest=$jest_results" || true
  exit "$failed"
}

for platform in android ios; do
  echo "Exporting the $platform bundle…"
  started=$SECONDS
  start_ticker "exporting the $platform bundle"
  if ! CI=1 EXPO_OFFLINE=1 npx expo export --platform "$platform" --output-dir "$work/$platform" \
    >"$work/$platform.log" 2>&1; then
    stop_ticker
    cat "$work/$platform.log" >&2
    echo "The $platform bundle does not build." >&2
    exit 1
  fi
  stop_ticker
  echo "Exporting the $platform bundle: done in $((SECONDS - started)) s"
done
bundles="the android and ios bundles"

PLAYWRIGHT_JSON_OUTPUT_FILE="$playwright_results" npx playwright test || {
  failed=$?
  summary "jest=$jest_results" "$bundles" "playwright=$playwright_results" || true
  exit "$failed"
}

npx tsx scripts/bench.ts --quick
summary "jest=$jest_results" "$bundles" "playwright=$playwright_results" "the quick benchmarks"
