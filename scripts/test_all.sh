#!/usr/bin/env bash
# Every test: the Jest suites (state, services, view, rules, native configuration) against a real
# emulator, the Android and iOS bundles (so an import or syntax error that only the device's
# bundle meets fails here), the web build in Chromium (Playwright Test, playwright.config.ts),
# then every benchmark once in its quick form (figures printed, never asserted; a benchmark that
# cannot run fails the tests).
set -euo pipefail
cd "$(dirname "$0")/.."
npx jest "$@"

# A "still …" line every ten seconds while the command in front of it runs, so that a long export
# never looks like a hang; it ends with this script.
ticker=""
stop_ticker() {
  if [ -n "$ticker" ]; then
    kill "$ticker" 2>/dev/null || true
    wait "$ticker" 2>/dev/null || true
    ticker=""
  fi
}
start_ticker() {
  local what="$1" started=$SECONDS
  (
    # The nap is a child of its own, ended with the ticker so that none outlives the tests.
    trap 'kill "$nap" 2>/dev/null; exit 0' TERM
    while :; do
      sleep 10 &
      nap=$!
      wait "$nap"
      echo "  still $what ($((SECONDS - started)) s)"
    done
  ) &
  ticker=$!
}

bundles="$(mktemp -d)"
trap 'stop_ticker; rm -rf "$bundles"' EXIT
for platform in android ios; do
  echo "Exporting the $platform bundle…"
  started=$SECONDS
  start_ticker "exporting the $platform bundle"
  if ! CI=1 EXPO_OFFLINE=1 npx expo export --platform "$platform" --output-dir "$bundles/$platform" \
    >"$bundles/$platform.log" 2>&1; then
    stop_ticker
    cat "$bundles/$platform.log" >&2
    echo "The $platform bundle does not build." >&2
    exit 1
  fi
  stop_ticker
  echo "Exporting the $platform bundle: done in $((SECONDS - started)) s"
done

npx playwright test
npx tsx scripts/bench.ts --quick
