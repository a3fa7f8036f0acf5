#!/usr/bin/env bash
# Every test: the Jest suites (state, services, view, rules, native configuration) against a real
# emulator, the Android and iOS bundles (so an import or syntax error that only the device's
# bundle meets fails here), the web build in Chromium (Playwright Test, playwright.config.ts),
# then every benchmark once in its quick form (figures printed, never asserted; a benchmark that
# cannot run fails the tests).
set -euo pipefail
cd "$(dirname "$0")/.."
npx jest "$@"

bundles="$(mktemp -d)"
trap 'rm -rf "$bundles"' EXIT
for platform in android ios; do
  echo "Exporting the $platform bundle"
  if ! CI=1 EXPO_OFFLINE=1 npx expo export --platform "$platform" --output-dir "$bundles/$platform" \
    >"$bundles/$platform.log" 2>&1; then
    cat "$bundles/$platform.log" >&2
    echo "The $platform bundle does not build." >&2
    exit 1
  fi
done

npx playwright test
npx tsx scripts/bench.ts --quick
