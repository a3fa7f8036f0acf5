// `npm run bench`: every benchmark of the project, one after another, each in a process of its
// own so that none inherits another's heap or connections. Figures are printed, not asserted.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(__dirname, '..');
const benchmarks = ['scripts/bench_check.ts', 'scripts/bench_screen.ts'];

let failed = false;
for (const benchmark of benchmarks) {
  if (!existsSync(resolve(root, benchmark))) continue;
  console.log(`\n== ${benchmark}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', benchmark], {
    cwd: root,
    stdio: 'inherit',
  });
  if (run.status !== 0) {
    console.error(`${benchmark} ended with ${run.signal ?? `code ${run.status}`}`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
