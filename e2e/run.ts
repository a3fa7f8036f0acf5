// `npm run test:e2e [name…]`: the web build of the app in Chromium against a fresh emulator and
// the demo servers. Builds the app for that emulator, serves it on 127.0.0.1, runs the test files
// one after another (they share the store) and stops everything, also when something fails.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../scripts/chromium';
import { type DemoStack, startDemoStack, stopOnSignals } from '../scripts/demo_stack';
import { exitOf } from '../scripts/processes';
import { exportWeb, ROOT, serveStatic, type StaticSite } from '../scripts/web_build';
import { CONTEXT_VARIABLE, type E2eContext } from './context';

async function main(): Promise<number> {
  findChromium(); // fail before building when there is no browser
  const filters = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.test.ts'))
    .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
    .sort()
    .map((name) => join('e2e', name));
  if (files.length === 0) throw new Error(`no test file matches ${filters.join(', ')}`);

  const resultsDir = join(ROOT, 'test-results', 'e2e');
  mkdirSync(resultsDir, { recursive: true });
  const buildDir = mkdtempSync(join(tmpdir(), 'talmiro-web-'));
  let stack: DemoStack | undefined;
  let site: StaticSite | undefined;
  const stop = stopOnSignals(async () => {
    await site?.close();
    await stack?.stop();
    rmSync(buildDir, { recursive: true, force: true });
  });
  try {
    stack = await startDemoStack();
    console.log(`Building the web app for the emulator at ${stack.emulator.host}…`);
    await exportWeb(buildDir, stack.emulator.host);
    site = await serveStatic(buildDir);
    const context: E2eContext = {
      appUrl: site.url,
      emulatorHost: stack.emulator.host,
      projectId: stack.rest.projectId,
      demo: stack.demo.addresses,
      resultsDir,
    };
    const tests = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: { ...process.env, [CONTEXT_VARIABLE]: JSON.stringify(context) },
      },
    );
    return await exitOf(tests);
  } finally {
    await stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
