// The store and the servers behind the preview, the browser tests and the benchmark: an emulator
// with the app's rules, the demo servers, and the demo data seeded into it.

import { seedDemoData } from './demo_data';
import { startDemoServers, type DemoServers } from './demo_servers';
import { DEMO_PROJECT_ID, RULES_FILE, type RunningEmulator, startEmulator } from './emulator';
import { FirestoreRest } from './firestore_rest';
import { whenParentGone } from './processes';
import { stage } from './stages';

export interface DemoStack {
  readonly emulator: RunningEmulator;
  readonly rest: FirestoreRest;
  readonly demo: DemoServers;
  stop(): Promise<void>;
}

export function startDemoStack(): Promise<DemoStack> {
  return stage('starting the Firestore emulator and the demo servers', startAll);
}

async function startAll(): Promise<DemoStack> {
  const emulator = await startEmulator({
    projectId: DEMO_PROJECT_ID,
    rulesFile: RULES_FILE,
  });
  let demo: DemoServers | undefined;
  const rest = new FirestoreRest(emulator.host, DEMO_PROJECT_ID);
  try {
    demo = await startDemoServers();
    await seedDemoData(rest, demo.addresses);
    const servers = demo;
    return {
      emulator,
      rest,
      demo: servers,
      stop: async () => {
        await rest.close();
        await Promise.all([servers.close(), emulator.stop()]);
      },
    };
  } catch (error) {
    await rest.close();
    await Promise.all([demo?.close(), emulator.stop()]);
    throw error;
  }
}

/** npm hands its own SIGINT and SIGTERM on to its script: one Ctrl-C under `npm start` comes twice. */
const SAME_SIGNAL_MS = 1000;

/**
 * Runs `stop` once, on the first of: the returned function being called, SIGINT, SIGTERM,
 * SIGHUP, the process that started this one ending (killed, or gone with its terminal). A second
 * signal while stopping leaves at once; what was started in groups of its own still ends then,
 * when their leaders see this process go.
 */
export function stopOnSignals(stop: () => Promise<void>): () => Promise<void> {
  let stopping: Promise<void> | undefined;
  let began = 0;
  const once = () => {
    if (!stopping) {
      began = Date.now();
      stopping = stop();
    }
    return stopping;
  };
  const stopAndLeave = () => void once().then(() => process.exit(130));
  for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(name, () => {
      if (stopping && Date.now() - began >= SAME_SIGNAL_MS) process.exit(130);
      stopAndLeave();
    });
  }
  whenParentGone(stopAndLeave);
  return once;
}
