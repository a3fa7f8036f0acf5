// Finds and runs the Cloud Firestore emulator for the tests and the preview. It needs no network
// and no Firebase CLI (which refuses Java 17 and wants to download the jar).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { freePort, type Group, spawnGroup, waitForHttp } from './processes';

export const DEMO_PROJECT_ID = 'demo-talmiro50';
/** The rules every emulator of the tests and the preview runs, from their own room. */
export const RULES_FILE = resolve(__dirname, '..', 'firestore', 'firestore.rules');

const LAUNCHER_RELATIVE = 'platform/cloud-firestore-emulator/cloud_firestore_emulator';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const READY_DEADLINE_MS = 60_000;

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
