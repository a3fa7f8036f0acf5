/*
 * Checks the order in which `resolveTarget` picks a store, by calling it in this process with
 * options, an environment and a pointer file made for the test. Each case of the table first
 * brings the pointer into one of three states (a live pid, an ended one, no file) and then
 * compares the whole target. Because environment and pointer are arguments, neither the shell's
 * variables nor a real preview can sway those answers. The last test covers a combination that
 * throws.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { resolveTarget, type TargetOptions, writePreviewPointer } from './target';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'talmiro-target-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A pid no process has: the one of a preview that has ended. */
const ENDED = 2 ** 22 + 17;

/** What the preview left at `pointer`: the file of a running one, of an ended one, or none. */
const previewRunning = (pointer: string) =>
  writePreviewPointer('127.0.0.1:15000', 'demo-preview', pointer);
const previewEnded = (pointer: string) =>
  writeFileSync(pointer, JSON.stringify({ host: '127.0.0.1:15000', projectId: 'p', pid: ENDED }));
const noPreview = () => {};

describe('where the command talks to', () => {
  it.each<{
    name: string;
    options: TargetOptions;
    env: { FIRESTORE_EMULATOR_HOST?: string };
    preview: (pointer: string) => void;
    target: object;
  }>([
    {
      name: 'a real project, named, whatever emulator the shell names',
      options: { project: 'talmiro-prod' },
      env: { FIRESTORE_EMULATOR_HOST: '127.0.0.1:9000' },
      preview: previewRunning,
      target: { kind: 'project', projectId: 'talmiro-prod' },
    },
    {
      name: 'the emulator named on the command line',
      options: { emulator: '127.0.0.1:7000', emulatorProject: 'demo-x' },
      env: { FIRESTORE_EMULATOR_HOST: '127.0.0.1:9000' },
      preview: previewRunning,
      target: { kind: 'emulator', host: '127.0.0.1:7000', projectId: 'demo-x' },
    },
    {
      name: 'the emulator the shell names, before the preview',
      options: {},
      env: { FIRESTORE_EMULATOR_HOST: '127.0.0.1:9000' },
      preview: previewRunning,
      target: { kind: 'emulator', host: '127.0.0.1:9000', projectId: 'demo-talmiro50' },
    },
    {
      name: 'the running preview, with its project',
      options: {},
      env: {},
      preview: previewRunning,
      target: { kind: 'emulator', host: '127.0.0.1:15000', projectId: 'demo-preview' },
    },
    {
      name: 'the documented address, when the preview has ended',
      options: {},
      env: {},
      preview: previewEnded,
      target: { kind: 'emulator', host: '127.0.0.1:8080', projectId: 'demo-talmiro50' },
    },
    {
      name: 'the documented address, with no preview at all',
      options: {},
      env: {},
      preview: noPreview,
      target: { kind: 'emulator', host: '127.0.0.1:8080', projectId: 'demo-talmiro50' },
    },
  ])('is $name', ({ options, env, preview, target }) => {
    // A new name for each case keeps one pointer from leaking into the next; for `noPreview` the
    // path must not exist at all.
    const pointer = join(dir, `${Math.random()}.json`);
    preview(pointer);
    expect(resolveTarget(options, env, pointer)).toEqual(target);
  });

  it('takes no emulator options beside a real project', () => {
    // Thrown before the pointer is looked up, so none is passed here. The expected text is matched
    // as a part of the message.
    expect(() => resolveTarget({ project: 'p', emulator: '127.0.0.1:1' }, {})).toThrow(
      '--project names a real project',
    );
  });
});
