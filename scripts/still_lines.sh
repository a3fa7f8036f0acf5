# shellcheck shell=bash
# A "still …" line every ten seconds while the command in front of it runs, so that a long install
# or export never looks like a hang; for the scripts that source this file, which end it with
# stop_ticker (also from their EXIT trap).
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
    # The nap is a child of its own, ended with the ticker so that none outlives the script.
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
