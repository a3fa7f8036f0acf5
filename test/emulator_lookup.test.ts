// The one lookup of the emulator that the tests, the preview and `.ci/run` share: an SDK named by
// CLOUDSDK_ROOT_DIR is found before the system's, in the module and in the command CI runs.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { findEmulator } from './emulator_lookup';

const LOOKUP = join(__dirname, 'emulator_lookup.js');

let root: string;
let launcher: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'talmiro50-sdk-'));
  const dir = join(root, 'platform', 'cloud-firestore-emulator');
  await mkdir(dir, { recursive: true });
  launcher = join(dir, 'cloud_firestore_emulator');
  await writeFile(launcher, '#!/bin/sh\n', { mode: 0o755 });
});

afterAll(() => rm(root, { recursive: true, force: true }));

describe('the emulator lookup', () => {
  it.each([
    {
      name: 'the launcher under CLOUDSDK_ROOT_DIR',
      env: () => ({ CLOUDSDK_ROOT_DIR: root }),
      found: () => ({ kind: 'launcher', path: launcher }),
    },
    {
      name: 'an emulator of your own before any launcher',
      env: () => ({ CLOUDSDK_ROOT_DIR: root, FIRESTORE_EMULATOR_HOST: '127.0.0.1:9' }),
      found: () => ({ kind: 'external', host: '127.0.0.1:9' }),
    },
  ])('finds $name', ({ env, found }) => {
    expect(findEmulator(env())).toEqual(found());
  });

  it('tells .ci/run, before any package is installed, of the launcher under CLOUDSDK_ROOT_DIR', async () => {
    // No FIRESTORE_EMULATOR_HOST, which the run's own emulator sets for every test.
    const env: Record<string, string | undefined> = {
      PATH: process.env.PATH,
      CLOUDSDK_ROOT_DIR: root,
    };
    const { stdout } = await promisify(execFile)(process.execPath, [LOOKUP], {
      env: env as NodeJS.ProcessEnv,
    });
    expect(stdout.trim()).toBe(`the emulator's launcher ${launcher}`);
  });
});
