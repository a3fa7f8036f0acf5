// The operators' command run as an operator runs it: its own Node process, from the checkout, with
// its exit status and both streams kept whole.
import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';

/** The checkout the command runs from. */
export const ROOT = resolve(__dirname, '..');

export interface Run {
  readonly status: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** A program's run, its exit status 0 unless it failed; an export at the store's limits prints megabytes. */
export function execute(
  file: string,
  args: readonly string[],
  {
    env = process.env,
    cwd = ROOT,
    timeout = 120_000,
  }: { env?: NodeJS.ProcessEnv; cwd?: string; timeout?: number } = {},
): Promise<Run> {
  return new Promise((done) => {
    execFile(
      file,
      args,
      { cwd, env, timeout, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => done({ status: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

/** `npx talmiro-servers ARGS…` from the checkout, through tsx as its launcher does. */
export function servers(
  args: readonly string[],
  options: { env?: NodeJS.ProcessEnv; timeout?: number } = {},
): Promise<Run> {
  return execute(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'scripts', 'servers.ts'), ...args],
    options,
  );
}
