// The check benchmark's figures of the body scanner alone, on Node in this process and on the
// phone's engine (scan_on_hermes.ts, run by test/hermes's runOnHermes).
import { resolve } from 'node:path';

import { scanBody } from '@/page/server_list/state/body_scan';
import { runOnHermes } from '@test/hermes/run_on_hermes';
import { BROWSER_CHECK, largePage } from '@test/tables/body_cases';

import { MARKER, size } from './check_sizes';
import { indicative, QUICK, target } from './quick';
import { SCANNED_BYTES } from './scan_page';
import { median } from './statistics';

const SCAN_RUNS = QUICK ? 3 : 31;

/**
 * The scanner alone on a large body already in memory, as the HTTP client hands it over (64 KiB
 * chunks): with a title at the top only the marker's search reads every byte; without one, the
 * title's search does too. Decoding the same chunks, as the check did before it read bytes, is
 * printed for scale. Then the same on the phone's engine: npm's Hermes VM with Expo's globals,
 * compiled as a release build is (-O).
 */
export async function measureScan(): Promise<void> {
  const time = (run: () => void) => {
    const times: number[] = [];
    for (let i = 0; i < SCAN_RUNS + 3; i++) {
      const started = performance.now();
      run();
      if (i >= 3) times.push(performance.now() - started);
    }
    return `median ${median(times).toFixed(1)} ms (best ${Math.min(...times).toFixed(1)})`;
  };
  const scan = (chunks: Uint8Array[]) => () => {
    const summary = scanBody(chunks, MARKER);
    if (!summary.includes(MARKER) || summary.titleEquals(BROWSER_CHECK)) {
      throw new Error('the scanner missed the marker at the end of the body');
    }
  };
  const titled = largePage(SCANNED_BYTES, MARKER, { title: true });
  const untitled = largePage(SCANNED_BYTES, MARKER, { title: false });
  console.log(
    `${size(SCANNED_BYTES)} body scanned on Node, marker at its end, ${SCAN_RUNS} runs${indicative}:`,
  );
  console.log(`  titled page      ${time(scan(titled))}`);
  console.log(`  without a title  ${time(scan(untitled))}`);
  console.log(
    `  (decoded only)   ${time(() => {
      const decoder = new TextDecoder();
      for (const chunk of titled) decoder.decode(chunk, { stream: true });
      decoder.decode();
    })}`,
  );

  const onHermes = JSON.parse(
    await runOnHermes(resolve(__dirname, 'scan_on_hermes.ts'), { vmFlags: ['-O'] }),
  ) as { scan: number[]; decode: number[] };
  const shown = (times: number[]) =>
    `median ${median(times).toFixed(1)} ms (best ${Math.min(...times).toFixed(1)}, ${times.length} runs)`;
  console.log(
    `${size(SCANNED_BYTES)} body scanned on Hermes 0.12 (npm) with Expo's globals${indicative}:`,
  );
  console.log(`  titled page      ${shown(onHermes.scan)}${target('<= 30 ms')}`);
  console.log(`  (decoded only)   ${shown(onHermes.decode)}, Expo's TextDecoder`);
}
