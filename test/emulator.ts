// Finds and runs the Cloud Firestore emulator for the tests and the preview. It needs no network
// and no Firebase CLI (which refuses Java 17 and wants to download the jar).
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

export const DEMO_PROJECT_ID = 'demo-talmiro50';
/** The rules every emulator of the tests and the preview runs, from their own room. */
export const RULES_FILE = resolve(__dirname, '..', 'firestore', 'firestore.rules');

const LAUNCHER_RELATIVE = 'platform/cloud-firestore-emulator/cloud_firestore_emulator';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const READY_DEADLINE_MS = 30_000;

export type EmulatorSource =
  | { kind: 'external'; host: string }
  | { kind: 'launcher'; path: string }
  | { kind: 'jar'; path: string };

export const INSTALL_HINT = [
  'No Cloud Firestore emulator found. Do one of:',
  '  - install it with the Google Cloud CLI: gcloud components install cloud-firestore-emulator',
  '    (or apt-get install google-cloud-cli-firestore-emulator), which needs Java 11 or newer;',
  '  - set FIRESTORE_EMULATOR_JAR to the path of cloud-firestore-emulator.jar;',
  '  - run an emulator yourself and set FIRESTORE_EMULATOR_HOST=host:port.',
].join('\n');

function sdkRoots(env: NodeJS.ProcessEnv): string[] {
  const roots = [env.CLOUDSDK_ROOT_DIR, '/usr/lib/google-cloud-sdk', '/usr/share/google-cloud-sdk'];
  if (env.HOME) roots.push(join(env.HOME, 'google-cloud-sdk'));
  return roots.filter((root): root is string => Boolean(root));
}

/** Which emulator to use, in order of preference; throws with install advice when there is none. */
export function findEmulator(env: NodeJS.ProcessEnv = process.env): EmulatorSource {
  if (env.FIRESTORE_EMULATOR_HOST) return { kind: 'external', host: env.FIRESTORE_EMULATOR_HOST };
  for (const root of sdkRoots(env)) {
    const launcher = join(root, LAUNCHER_RELATIVE);
    if (existsSync(launcher)) return { kind: 'launcher', path: launcher };
  }
  if (env.FIRESTORE_EMULATOR_JAR) {
    if (!existsSync(env.FIRESTORE_EMULATOR_JAR)) {
      throw new Error(
        `FIRESTORE_EMULATOR_JAR names ${env.FIRESTORE_EMULATOR_JAR}, which does not exist`,
      );
    }
    return { kind: 'jar', path: env.FIRESTORE_EMULATOR_JAR };
  }
  throw new Error(INSTALL_HINT);
}

function listensOn(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(bound));
    });
  });
}

/** The first port of the range the kernel hands out for port 0 and outgoing connections. */
function ephemeralLow(): number {
  try {
    const range = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8');
    return Number(range.trim().split(/\s+/)[0]) || 32768;
  } catch {
    return 32768;
  }
}

/**
 * A free TCP port on 127.0.0.1 (the emulator reports port 0 when given --port=0). It is taken
 * below the kernel's ephemeral range, so that between this answer and its use no connection
 * or `listen(0)` of a parallel test can be handed the same port.
 */
export async function freePort(): Promise<number> {
  const low = 10000;
  const high = Math.max(low + 1000, ephemeralLow());
  for (let attempt = 0; attempt < 50; attempt++) {
    const candidate = low + Math.floor(Math.random() * (high - low));
    try {
      return await listensOn(candidate);
    } catch {
      // taken: try another
    }
  }
  return listensOn(0);
}

export interface RunningEmulator {
  /** host:port, as FIRESTORE_EMULATOR_HOST spells it. */
  readonly host: string;
  /** The process this harness started, or undefined for an external emulator. */
  readonly pid: number | undefined;
  stop(): Promise<void>;
}

async function answers(host: string): Promise<boolean> {
  try {
    const response = await fetch(`http://${host}/`, { signal: AbortSignal.timeout(1000) });
    return response.ok;
  } catch {
    return false;
  }
}

async function waitUntilReady(host: string, child: ChildProcess | undefined, log: () => string) {
  const deadline = Date.now() + READY_DEADLINE_MS;
  while (Date.now() < deadline) {
    if (child && child.exitCode !== null) {
      throw new Error(`the Firestore emulator exited with code ${child.exitCode}:\n${log()}`);
    }
    if (await answers(host)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(
    `the Firestore emulator at ${host} did not answer within ${READY_DEADLINE_MS} ms:\n${log()}`,
  );
}

function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    return Promise.resolve();
  }
  const pid = child.pid;
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      // The launcher is a shell script that starts java: end the whole group it leads.
      process.kill(-pid, 'SIGTERM');
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}

export interface StartOptions {
  projectId?: string;
  rulesFile?: string;
  /** A port of 127.0.0.1 to take, for a test that points a client at it before it is up. */
  port?: number;
  env?: NodeJS.ProcessEnv;
}

/** Starts the emulator on a free port of 127.0.0.1 (or adopts an external one) and waits for it. */
export async function startEmulator(options: StartOptions = {}): Promise<RunningEmulator> {
  const env = options.env ?? process.env;
  const source = findEmulator(env);
  if (source.kind === 'external') {
    await waitUntilReady(source.host, undefined, () => '');
    return { host: source.host, pid: undefined, stop: async () => {} };
  }
  const port = options.port ?? (await freePort());
  const flags = [
    '--host=127.0.0.1',
    `--port=${port}`,
    `--project_id=${options.projectId ?? DEMO_PROJECT_ID}`,
  ];
  if (options.rulesFile) flags.push(`--rules=${options.rulesFile}`);
  const [command, args] =
    source.kind === 'launcher'
      ? [source.path, flags]
      : ['java', ['-Xmx128m', '-cp', source.path, MAIN_CLASS, ...flags]];
  const child = spawn(command, args, {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...env, JAVA_TOOL_OPTIONS: env.JAVA_TOOL_OPTIONS ?? '-Xmx256m' },
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.once('error', (error) => keep(Buffer.from(String(error))));
  const host = `127.0.0.1:${port}`;
  try {
    await waitUntilReady(host, child, () => output);
  } catch (error) {
    await stopGroup(child);
    throw error;
  }
  child.stdout?.removeListener('data', keep);
  child.stderr?.removeListener('data', keep);
  child.stdout?.resume();
  child.stderr?.resume();
  return { host, pid: child.pid, stop: () => stopGroup(child) };
}
