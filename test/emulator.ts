// Finds and runs the Cloud Firestore emulator for the tests and the preview. It needs no network
// and no Firebase CLI (which refuses Java 17 and wants to download the jar).
import { resolve } from 'node:path';

import { findEmulator } from './emulator_lookup';
import { freePort, type Group, spawnGroup, waitForHttp } from './processes';

export const DEMO_PROJECT_ID = 'demo-talmiro50';
/** The rules every emulator of the tests and the preview runs, from their own room. */
export const RULES_FILE = resolve(__dirname, '..', 'firestore', 'firestore.rules');

const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const READY_DEADLINE_MS = 60_000;

export interface RunningEmulator {
  /** host:port, as FIRESTORE_EMULATOR_HOST spells it. */
  readonly host: string;
  /** The process this harness started, or undefined for an external emulator. */
  readonly pid: number | undefined;
  stop(): Promise<void>;
}

/** Ready once `GET /` answers 200, which the emulator does about a second after it starts. */
function waitUntilReady(host: string, emulator?: Group): Promise<void> {
  return waitForHttp(
    `http://${host}/`,
    emulator?.child,
    emulator?.output ?? (() => ''),
    READY_DEADLINE_MS,
    100,
  ).catch((error: unknown) => {
    throw new Error(`the Firestore emulator did not start: ${String(error)}`);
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
    await waitUntilReady(source.host);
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
  const emulator = spawnGroup(command, args, {
    env: { ...env, JAVA_TOOL_OPTIONS: env.JAVA_TOOL_OPTIONS ?? '-Xmx256m' },
  });
  const host = `127.0.0.1:${port}`;
  try {
    await waitUntilReady(host, emulator);
  } catch (error) {
    await emulator.stop();
    throw error;
  }
  return { host, pid: emulator.child.pid, stop: emulator.stop };
}
