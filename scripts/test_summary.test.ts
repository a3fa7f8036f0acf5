// The closing lines of `npm test`, which CI reads for the run's verdict: every failure counts,
// also a suite that never ran a test, and counts it cannot read fail rather than read as none.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const SUMMARY = join(__dirname, 'test_summary.mjs');

/**
 * Nothing ties the totals to the parts, here or in the script, so a case that changes one count
 * sets `numTotalTests` to match: 10 passed and 1 failed make 11.
 */
const jest = (counts: Partial<Record<string, number>>) => ({
  numTotalTestSuites: 3,
  numTotalTests: 10,
  numPassedTests: 10,
  numFailedTests: 0,
  numRuntimeErrorTestSuites: 0,
  numPendingTests: 0,
  numTodoTests: 0,
  ...counts,
});
/**
 * The script adds up the four stats for its test count: `flaky: 1, skipped: 2` beside the 4
 * expected gives 7 tests. Its file count is the number of distinct `file` values, here 2.
 */
const playwright = (stats: Partial<Record<string, number>>, errors: unknown[] = []) => ({
  suites: [{ file: 'a.test.ts' }, { file: 'b.test.ts' }],
  errors,
  stats: { expected: 4, unexpected: 0, flaky: 0, skipped: 0, ...stats },
});

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'talmiro50-summary-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function summary(files: { jest: unknown; playwright?: unknown }) {
  const args = [];
  for (const [kind, content] of Object.entries(files)) {
    const file = join(dir, `${kind}.json`);
    // A string is written as it stands, so that a case can supply JSON that does not parse.
    await writeFile(file, typeof content === 'string' ? content : JSON.stringify(content));
    args.push(`${kind}=${file}`, kind === 'jest' ? 'the bundles' : 'the benchmarks');
  }
  // Resolves only on exit status 0; otherwise it rejects with an error carrying `code`, `stdout`
  // and `stderr`, which the failing cases inspect.
  return promisify(execFile)(process.execPath, [SUMMARY, ...args]);
}

describe("npm test's closing lines", () => {
  it.each([
    {
      name: 'both runners green',
      files: { jest: jest({}), playwright: playwright({}) },
      ran: 'Ran: Jest (10 tests in 3 files), the bundles, Playwright (4 tests in 2 files), the benchmarks',
      closing: 'All: 14 passed, 0 failed',
    },
    {
      name: 'a Jest suite that failed to load, beside a failed test',
      files: { jest: jest({ numTotalTests: 11, numFailedTests: 1, numRuntimeErrorTestSuites: 1 }) },
      ran: 'Ran: Jest (11 tests in 3 files), the bundles',
      closing: 'All: 10 passed, 2 failed',
    },
    {
      name: "Playwright's error outside any test, a flaky test passed on retry, skipped ones",
      files: {
        jest: jest({ numTotalTests: 12, numPendingTests: 1, numTodoTests: 1 }),
        playwright: playwright({ flaky: 1, skipped: 2 }, [{ message: 'global set-up failed' }]),
      },
      ran: 'Ran: Jest (12 tests in 3 files), the bundles, Playwright (7 tests in 2 files), the benchmarks',
      closing: 'All: 15 passed, 1 failed, 4 skipped',
    },
  ])('ends on the counts for $name', async ({ files, ran, closing }) => {
    const { stdout } = await summary(files);
    // The whole output is compared, so an extra line fails too. In the third case 10 + 4 + 1 gives
    // 15 passed and 1 + 1 + 2 gives 4 skipped.
    expect(stdout.trimEnd().split('\n')).toEqual([ran, closing]);
  });

  // With only `numPassedTests` present, the failed count is undefined + undefined, so NaN, which
  // is no integer; passed is checked first and holds, so failed is the count named.
  it.each([
    { name: 'a file cut short', jest: '{"numPassedTests": 1', reason: /JSON/ },
    { name: 'a count missing', jest: { numPassedTests: 3 }, reason: /no number of failed/ },
  ])('fails on $name, printing no counts', async ({ jest: content, reason }) => {
    // Both expectations await this one promise, so the script runs once per case.
    const failure = summary({ jest: content });
    await expect(failure).rejects.toMatchObject({
      code: 1,
      stdout: '',
      stderr: expect.stringMatching(/^Cannot read the Jest counts from .*jest\.json: /),
    });
    await expect(failure).rejects.toMatchObject({ stderr: expect.stringMatching(reason) });
  });
});
