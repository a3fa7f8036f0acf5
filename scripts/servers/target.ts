// Where the operators' command talks to: a real project only when asked by name, otherwise a
// local emulator, found the way the ecosystem and the preview name one.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { DEMO_PROJECT_ID } from '@test/emulator';

export type Target =
  | { readonly kind: 'emulator'; readonly host: string; readonly projectId: string }
  | { readonly kind: 'project'; readonly projectId: string };

/** The emulator's host and port that the Firebase tools and the web build use by default. */
export const DEFAULT_EMULATOR_HOST = '127.0.0.1:8080';

/** The preview's emulator takes a free port; it leaves its address here while it runs. */
export const PREVIEW_POINTER = resolve(__dirname, '..', '..', '.expo', 'preview_emulator.json');

interface PreviewPointer {
  readonly host: string;
  readonly projectId: string;
  readonly pid: number;
}

export function writePreviewPointer(host: string, projectId: string, path = PREVIEW_POINTER) {
  mkdirSync(dirname(path), { recursive: true });
  const pointer: PreviewPointer = { host, projectId, pid: process.pid };
  writeFileSync(path, `${JSON.stringify(pointer)}\n`);
  return () => rmSync(path, { force: true });
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The running preview's emulator, if a preview of this checkout is running. */
export function readPreviewPointer(path = PREVIEW_POINTER): PreviewPointer | undefined {
  if (!existsSync(path)) return undefined;
  try {
    const pointer = JSON.parse(readFileSync(path, 'utf8')) as PreviewPointer;
    return isRunning(pointer.pid) ? pointer : undefined;
  } catch {
    return undefined;
  }
}

/** Options that name no one target: a wrong command line, the command's exit status 3. */
export class UsageError extends Error {
  override readonly name = 'UsageError' as const;
}

export function isUsageError(error: unknown): error is UsageError {
  return error instanceof UsageError;
}

export interface TargetOptions {
  readonly project?: string;
  readonly emulator?: string;
  readonly emulatorProject?: string;
}

/**
 * In order: `--project ID` (a real project); `--emulator host:port`; FIRESTORE_EMULATOR_HOST;
 * the running preview's emulator; 127.0.0.1:8080. On an emulator the project is
 * `--emulator-project`, else the preview's, else the demo project.
 */
export function resolveTarget(
  options: TargetOptions,
  env: Readonly<Record<string, string | undefined>> = process.env,
  pointerPath = PREVIEW_POINTER,
): Target {
  if (options.project !== undefined) {
    if (options.emulator !== undefined || options.emulatorProject !== undefined) {
      throw new UsageError('--project names a real project: it takes no --emulator options');
    }
    return { kind: 'project', projectId: options.project };
  }
  const preview = readPreviewPointer(pointerPath);
  const host =
    options.emulator ?? env.FIRESTORE_EMULATOR_HOST ?? preview?.host ?? DEFAULT_EMULATOR_HOST;
  const fromPreview = preview !== undefined && preview.host === host;
  const projectId =
    options.emulatorProject ?? (fromPreview ? preview.projectId : undefined) ?? DEMO_PROJECT_ID;
  return { kind: 'emulator', host, projectId };
}
