// Where the Cloud Firestore emulator is, for the tests, the preview and `.ci/run` alike. It is
// plain Node with no dependencies, since `.ci/run` asks it before `npm ci` has installed
// anything: `node test/emulator_lookup.js` prints what it found, or how to install one and exits 1.
const { existsSync } = require('node:fs');
const { join } = require('node:path');

const LAUNCHER_RELATIVE = 'platform/cloud-firestore-emulator/cloud_firestore_emulator';

const INSTALL_HINT = [
  'No Cloud Firestore emulator found. Do one of:',
  '  - install it with the Google Cloud CLI: gcloud components install cloud-firestore-emulator',
  "    (or apt-get install google-cloud-cli-firestore-emulator from Google's apt source,",
  '    packages.cloud.google.com, not Debian), which runs on Java 17;',
  '  - set CLOUDSDK_ROOT_DIR to the Google Cloud CLI it is installed in;',
  '  - set FIRESTORE_EMULATOR_JAR to the path of cloud-firestore-emulator.jar;',
  '  - run an emulator yourself and set FIRESTORE_EMULATOR_HOST=host:port.',
].join('\n');

function sdkRoots(env) {
  const roots = [env.CLOUDSDK_ROOT_DIR, '/usr/lib/google-cloud-sdk', '/usr/share/google-cloud-sdk'];
  if (env.HOME) roots.push(join(env.HOME, 'google-cloud-sdk'));
  return roots.filter(Boolean);
}

function findEmulator(env = process.env) {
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

module.exports = { findEmulator };

if (require.main === module) {
  try {
    const source = findEmulator();
    console.log(
      source.kind === 'external'
        ? `the emulator at ${source.host} (FIRESTORE_EMULATOR_HOST)`
        : `the emulator's ${source.kind} ${source.path}`,
    );
  } catch (error) {
    console.error(error.message);
    process.exitCode = 1;
  }
}
