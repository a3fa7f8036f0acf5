// The browser tests' global set-up: a fresh emulator with the demo data and the demo servers, the
// web build of the app made for that emulator and served on 127.0.0.1. The function it returns is
// the global tear-down, which Playwright runs after the last test, passed or failed; a set-up that
// fails half-way stops what it had started before it gives up.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type DemoStack, startDemoStack } from '../demo_stack';
import { exportWeb, ROOT, serveStatic, type StaticSite } from '../web_build';
import { CONTEXT_VARIABLE, type E2eContext } from './context';

export default async function startBrowserTestStack(): Promise<() => Promise<void>> {
  const resultsDir = join(ROOT, 'test-results', 'e2e');
  mkdirSync(resultsDir, { recursive: true });
  const buildDir = mkdtempSync(join(tmpdir(), 'talmiro-web-'));
  let stack: DemoStack | undefined;
  let site: StaticSite | undefined;
  const stop = async () => {
    await site?.close();
    await stack?.stop();
    rmSync(buildDir, { recursive: true, force: true });
  };
  try {
    stack = await startDemoStack();
    await exportWeb(buildDir, stack.emulator.host);
    site = await serveStatic(buildDir);
  } catch (error) {
    await stop();
    throw error;
  }
  const context: E2eContext = {
    appUrl: site.url,
    emulatorHost: stack.emulator.host,
    projectId: stack.rest.projectId,
    demo: stack.demo.addresses,
    resultsDir,
  };
  // The test workers are started after this and inherit the runner's environment.
  process.env[CONTEXT_VARIABLE] = JSON.stringify(context);
  return stop;
}
