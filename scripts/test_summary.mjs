// The closing lines of `npm test`: what ran, then the tests counted from the runners' own result
// files as one line of the form "All: N passed, N failed[, N skipped]", which CI reads as the
// run's verdict. A file that cannot be read fails loudly rather than print counts nobody counted.
//
//   node scripts/test_summary.mjs jest=FILE ["what else ran" …] [playwright=FILE] …
import { readFileSync } from 'node:fs';

/** Tests that failed, and suites or set-ups that failed outside any test, count as failed. */
const RUNNERS = {
  jest: {
    name: 'Jest',
    counts: (result) => ({
      passed: result.numPassedTests,
      failed: result.numFailedTests + result.numRuntimeErrorTestSuites,
      skipped: result.numPendingTests + result.numTodoTests,
      tests: result.numTotalTests,
      files: result.numTotalTestSuites,
    }),
  },
  playwright: {
    name: 'Playwright',
    counts: (result) => ({
      passed: result.stats.expected + result.stats.flaky,
      failed: result.stats.unexpected + result.errors.length,
      skipped: result.stats.skipped,
      tests:
        result.stats.expected + result.stats.flaky + result.stats.unexpected + result.stats.skipped,
      files: new Set(result.suites.map((suite) => suite.file)).size,
    }),
  },
};

function read(runner, file) {
  let counts;
  try {
    counts = runner.counts(JSON.parse(readFileSync(file, 'utf8')));
  } catch (error) {
    throw new Error(`Cannot read the ${runner.name} counts from ${file}: ${error.message}`);
  }
  for (const [what, value] of Object.entries(counts)) {
    if (!Number.isInteger(value) || value < 0) {
      throw new Error(`Cannot read the ${runner.name} counts from ${file}: no number of ${what}`);
    }
  }
  return counts;
}

const plural = (count, one) => `${count} ${one}${count === 1 ? '' : 's'}`;

try {
  const ran = [];
  const total = { passed: 0, failed: 0, skipped: 0 };
  for (const argument of process.argv.slice(2)) {
    const [, kind, file] = /^(\w+)=(.+)$/.exec(argument) ?? [];
    const runner = RUNNERS[kind];
    if (!runner) {
      ran.push(argument);
      continue;
    }
    const counts = read(runner, file);
    for (const key of Object.keys(total)) total[key] += counts[key];
    ran.push(`${runner.name} (${plural(counts.tests, 'test')} in ${plural(counts.files, 'file')})`);
  }
  const skipped = total.skipped > 0 ? `, ${total.skipped} skipped` : '';
  console.log(`Ran: ${ran.join(', ')}`);
  console.log(`All: ${total.passed} passed, ${total.failed} failed${skipped}`);
} catch (error) {
  console.error(error.message);
  process.exitCode = 1;
}
