// One emulator for the whole Jest run, with the app's security rules, on a free port.
// Tests find it through FIRESTORE_EMULATOR_HOST, which the workers inherit.

import { RULES_FILE, startEmulator } from './emulator';

declare global {
  var __talmiroEmulator: { stop(): Promise<void>; pid: number | undefined } | undefined;
}

export default async function globalSetup(): Promise<void> {
  // Jest says nothing of its set-up, which takes seconds on a busy machine.
  const started = performance.now();
  const own = process.env.FIRESTORE_EMULATOR_HOST;
  process.stderr.write(
    own
      ? `\nWaiting for the Cloud Firestore emulator at ${own} (FIRESTORE_EMULATOR_HOST)…\n`
      : '\nStarting the Cloud Firestore emulator…\n',
  );
  const emulator = await startEmulator({ rulesFile: RULES_FILE });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  process.stderr.write(`The Cloud Firestore emulator at ${emulator.host}: ready in ${seconds} s\n`);
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  globalThis.__talmiroEmulator = emulator;
  // An interrupted run skips the global tear-down: end the emulator's process group on the way out.
  const pid = emulator.pid;
  if (pid !== undefined) {
    process.once('exit', () => {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // already stopped by the tear-down
      }
    });
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
      process.once(signal, () => process.exit(130));
    }
  }
}
