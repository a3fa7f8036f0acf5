// What the check benchmark times on the phone's engine (run by test/hermes's runOnHermes): the
// body scanner over a 5 MiB page already in memory, in the chunks the HTTP client hands over,
// and for scale Expo's TextDecoder over the same bytes, which is how the check read a body
// before it read bytes. Prints one line of JSON: the times of each run, in milliseconds.
import { scanBody } from '@/page/server_list/state/body_scan';
import { printJson } from '@test/hermes/print_line';
import { BROWSER_CHECK, largePage } from '@test/tables/body_cases';

import { BENCH_MARKER, SCANNED_BYTES } from './scan_page';

declare const performance: { now(): number } | undefined;
const now = () => (typeof performance === 'undefined' ? Date.now() : performance.now());

const SCANS = 11;
const DECODES = 3;

function timed(runs: number, run: () => void): number[] {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = now();
    run();
    times.push(now() - started);
  }
  return times;
}

const page = largePage(SCANNED_BYTES, BENCH_MARKER, { title: true });
const scan = timed(SCANS, () => {
  const summary = scanBody(page, BENCH_MARKER);
  if (!summary.includes(BENCH_MARKER) || summary.titleEquals(BROWSER_CHECK)) {
    throw new Error('the scanner missed the marker at the end of the body');
  }
});
const decode = timed(DECODES, () => {
  const decoder = new TextDecoder();
  for (const chunk of page) decoder.decode(chunk, { stream: true });
  decoder.decode();
});
printJson({ scan, decode });
