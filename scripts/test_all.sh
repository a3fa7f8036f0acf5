#!/usr/bin/env bash
# Every test: the Jest suites (state, services, view, rules, native configuration) against a real
# emulator, then the web build in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
npx jest "$@"
if [ -f e2e/run.ts ]; then npx tsx e2e/run.ts; fi
