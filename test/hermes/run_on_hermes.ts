// The app's JavaScript on the phone's engine, without a phone: npm's hermes-engine-cli ships a
// Hermes VM (0.12) that runs a script. It cannot parse `class` and has no module loader, so an
// entry is bundled with esbuild into one script and then given babel-preset-expo's transforms
// for Hermes (its hermes-v0 profile, what Metro applied for the device before Hermes V1), with
// the globals Expo installs on the device (test/hermes/expo_globals.ts) run first. The same entry
// runs on Node with Node's own globals, so the two outputs can be compared.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

const ROOT = resolve(__dirname, '../..');
const PHONE_GLOBALS = [join(__dirname, 'phone_globals.ts')];
/** Far beyond any run here (a few seconds), for a VM that never ends. */
const RUN_LIMIT_MS = 300_000;

export interface EngineRun {
  /** Variables added to the process's environment, such as TZ. */
  readonly env?: Record<string, string>;
  /** More flags for the Hermes VM, such as -O to compile as a release build does. */
  readonly vmFlags?: readonly string[];
}

/** The Hermes VM of hermes-engine-cli for this machine. */
export function hermesPath(): string {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin' }[process.platform as string];
  if (!folder) throw new Error(`hermes-engine-cli has no Hermes VM for ${process.platform}`);
  return require.resolve(`hermes-engine-cli/${folder}/hermes`);
}

/**
 * `entryFile` and what it imports as one script Hermes 0.12 parses, with Expo's globals installed
 * before it runs. Exported for a look at what the VM is given.
 */
export async function hermesScript(entryFile: string): Promise<string> {
  const bundled = await bundle(entryFile, PHONE_GLOBALS);
  const transformed = await transformAsync(bundled, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    // The profile babel-preset-expo picks for `unstable_transformProfile: 'hermes-v0'`; the
    // whole preset would also add its module and runtime transforms, which one script has no use for.
    presets: [require.resolve('babel-preset-expo/build/configs/hermes-v0')],
  });
  return transformed!.code!;
}

/** What `entryFile` prints on Hermes 0.12 with the phone's globals (through `print`). */
export async function runOnHermes(entryFile: string, run: EngineRun = {}): Promise<string> {
  return withScript(await hermesScript(entryFile), (file) =>
    execute(hermesPath(), ['-w', ...(run.vmFlags ?? []), file], run),
  );
}

/** What `entryFile` prints on this Node with Node's own globals. */
export async function runOnNode(entryFile: string, run: EngineRun = {}): Promise<string> {
  const script = await bundle(entryFile, []);
  return withScript(script, (file) => execute(process.execPath, [file], run));
}

async function bundle(entryFile: string, first: string[]): Promise<string> {
  const imports = [...first, resolve(entryFile)]
    .map((file) => `import ${JSON.stringify(`./${relative(ROOT, file)}`)};`)
    .join('\n');
  const result = await build({
    stdin: { contents: imports, resolveDir: ROOT, sourcefile: 'engine_entry.ts', loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    // As Metro resolves for the device.
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native'],
    // Left to Babel's Hermes profile, which lowers what Hermes 0.12 lacks.
    target: 'esnext',
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

async function withScript<T>(script: string, run: (file: string) => Promise<T>): Promise<T> {
  const folder = await mkdtemp(join(tmpdir(), 'engine-run-'));
  try {
    const file = join(folder, 'bundle.js');
    await writeFile(file, script);
    return await run(file);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

function execute(command: string, args: string[], run: EngineRun): Promise<string> {
  return new Promise((done, fail) => {
    execFile(
      command,
      args,
      {
        env: { ...process.env, ...run.env },
        cwd: dirname(command),
        timeout: RUN_LIMIT_MS,
        maxBuffer: 256 * 1024 * 1024,
        encoding: 'utf8',
      },
      (error, stdout, stderr) => {
        // A script of one line makes long messages: their ends say what happened.
        if (error) fail(new Error(`${command} failed (${error.code}): ${stderr.slice(-4000)}`));
        else done(stdout);
      },
    );
  });
}
