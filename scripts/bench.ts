// `npm run bench`: every benchmark of the project, one after another, each in a process of its
// own so that none inherits another's heap or connections. Figures are printed, not asserted.
// `--quick` (the test command's form) is passed on to each: a few rounds, small bodies, a short
// list, so that a benchmark that can no longer run fails the tests.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(__dirname, '..');
const benchmarks = ['scripts/bench_check.ts', 'scripts/bench_screen.ts', 'scripts/bench_reach.ts'];
const passed = process.argv.slice(2).filter((arg) => arg === '--quick');

if (passed.length > 0) {
  console.log(
    'Quick form: a few rounds of each benchmark, to show they still run. Its figures are indicative\n' +
      'and carry no targets; `npm run bench` measures against them.',
  );
}
let failed = false;
for (const benchmark of benchmarks) {
  if (!existsSync(resolve(root, benchmark))) continue;
  console.log(`\n== ${benchmark}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', benchmark, ...passed], {
    cwd: root,
    stdio: 'inherit',
  });
  if (run.status !== 0) {
    console.error(`${benchmark} ended with ${run.signal ?? `code ${run.status}`}`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
