// `npm start [-- --port N]`: the app on the web against a local store and local mirrors, all on
// 127.0.0.1, with nothing to set up. Ctrl-C stops what this started and nothing else, and so do
// SIGTERM, SIGHUP and the end of the process that started it (see stopOnSignals).
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { parseArgs } from 'node:util';

import { demoServerList } from '@test/demo_data';
import { type DemoStack, startDemoStack, stopOnSignals } from '@test/demo_stack';
import { exitOf, freePort, type Group, spawnGroup, waitForHttp } from '@test/processes';
import { stage } from '@test/stages';
import { appBuildEnv, ROOT } from '@test/web_build';

import { writePreviewPointer } from './servers/target';

const PREFERRED_PORT = 8081;
const DEV_SERVER_DEADLINE_MS = 180_000;
/**
 * React's advice to install its DevTools, which the page logs in Chrome and Expo relays from the
 * page's console as a raw `%c` line: the preview's reader can do nothing with it.
 */
const NOT_PASSED_ON = /Download the React DevTools/;

/** The dev server's lines, with the ones above left out. */
function passOn(from: Readable | null, to: NodeJS.WritableStream): void {
  if (!from) return;
  createInterface({ input: from, crlfDelay: Infinity }).on('line', (line) => {
    if (!NOT_PASSED_ON.test(line)) to.write(`${line}\n`);
  });
}

/** The bundle the page asks for, so it can be built before anyone opens the page. */
async function warmBundle(origin: string): Promise<void> {
  const html = await (await fetch(origin)).text();
  const src = /<script src="([^"]+)"/.exec(html)?.[1];
  if (src) await (await fetch(new URL(src, origin))).arrayBuffer();
}

/** `--port N`, or undefined for a free port near 8081; throws for anything else. */
function requestedPort(): number | undefined {
  const { values } = parseArgs({ options: { port: { type: 'string' } } });
  if (values.port === undefined) return undefined;
  const port = Number(values.port);
  if (!/^\d+$/.test(values.port) || port < 1 || port > 65535) {
    throw new Error(`--port ${values.port}: expected a port number from 1 to 65535`);
  }
  return port;
}

async function main(): Promise<void> {
  // A closed terminal fails every later write; stopping must go on regardless.
  process.stdout.on('error', () => {});
  process.stderr.on('error', () => {});
  // A wrong command line is told before anything starts, so there is nothing to stop.
  let requested: number | undefined;
  try {
    requested = requestedPort();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  let stack: DemoStack | undefined;
  let devServer: Group | undefined;
  let stopping = false;
  let forgetPointer: (() => void) | undefined;
  const stop = stopOnSignals(async () => {
    stopping = true;
    console.log('\nStopping the preview…');
    forgetPointer?.();
    await devServer?.stop();
    await stack?.stop();
    console.log('Preview stopped.');
  });
  try {
    const port = requested ?? (await freePort(PREFERRED_PORT));
    stack = await startDemoStack();
    // `npx talmiro-servers` finds this emulator by the pointer while the preview runs.
    forgetPointer = writePreviewPointer(stack.emulator.host, stack.rest.projectId);
    devServer = spawnGroup(
      'npx',
      ['expo', 'start', '--web', '--localhost', '--port', String(port)],
      {
        cwd: ROOT,
        // Headless, Expo's dev server does not fetch React Native DevTools' desktop shell, which
        // debugs a phone, not a web page, and warns when the closed network refuses the download;
        // nor does it advertise itself on the local network, which a preview on 127.0.0.1 needs not.
        env: { ...appBuildEnv(stack.emulator.host), EXPO_UNSTABLE_HEADLESS: '1' },
      },
    );
    const origin = `http://localhost:${port}`;
    const { child, output } = devServer;
    await stage(`starting the Expo web dev server on port ${port}`, () =>
      waitForHttp(origin, child, output, DEV_SERVER_DEADLINE_MS),
    );
    // Metro builds the page's bundle at its first request, which takes the better part of a
    // minute on a first start.
    await stage('building the bundle the page loads', () => warmBundle(origin));

    const { demo } = stack;
    const verdicts = ['ONLINE', 'ONLINE (browser check)', 'OFFLINE (500)', 'OFFLINE (no marker)'];
    console.log('');
    console.log(`Firestore emulator  ${stack.emulator.host} (project ${stack.rest.projectId})`);
    demoServerList(demo.addresses).forEach((server, index) => {
      const verdict = verdicts[index] ?? 'OFFLINE (refused)';
      console.log(`S E R V E R ${index + 1}        ${String(server.fields.url)}  ${verdict}`);
    });
    console.log(`Pictures and links  ${demo.addresses.site}`);
    console.log(
      "Operators' command  npx talmiro-servers check   (lint, export, import FILE, tokens)",
    );
    console.log('');
    console.log(`Open ${origin} in a browser. Ctrl-C stops everything.`);

    passOn(devServer.child.stdout, process.stdout);
    passOn(devServer.child.stderr, process.stderr);
    const code = await exitOf(devServer.child);
    if (stopping) return;
    console.error(`The Expo dev server stopped by itself (code ${code}).`);
    await stop();
    process.exit(code || 1);
  } catch (error) {
    if (stopping) return;
    console.error(error instanceof Error ? error.message : error);
    await stop();
    process.exit(1);
  }
}

void main();
