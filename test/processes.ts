// Child processes that the preview and the browser tests start, each leading a process group of
// its own (npx, then node, then workers), so stopping one ends exactly what it started.
import { type ChildProcess, spawn, type SpawnOptions } from 'node:child_process';

export interface Group {
  readonly child: ChildProcess;
  /** The last lines it wrote, for error messages. */
  output(): string;
  stop(): Promise<void>;
}

export function spawnGroup(
  command: string,
  args: string[],
  options: SpawnOptions & { echo?: boolean } = {},
): Group {
  const child = spawn(command, args, {
    ...options,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
    if (options.echo) process.stdout.write(chunk);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.once('error', (error) => keep(Buffer.from(`${String(error)}\n`)));
  return { child, output: () => output, stop: () => stopGroup(child) };
}

/** SIGTERM to the whole group, SIGKILL if it is still there after a grace period. */
export function stopGroup(child: ChildProcess, graceMs = 5000): Promise<void> {
  const pid = child.pid;
  if (pid === undefined || child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const timer = setTimeout(() => signal(pid, 'SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      // Workers of the leader may outlive it for a moment: make sure none of the group stays.
      signal(pid, 'SIGKILL');
      resolve();
    });
    if (!signal(pid, 'SIGTERM')) {
      clearTimeout(timer);
      resolve();
    }
  });
}

function signal(groupLeader: number, name: NodeJS.Signals): boolean {
  try {
    process.kill(-groupLeader, name);
    return true;
  } catch {
    return false;
  }
}

/** Waits for a process to end and answers its exit code (a signal counts as 1). */
export function exitOf(child: ChildProcess): Promise<number> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
}

/** Polls `url` until it answers 200, failing early if `child` exits. */
export async function waitForHttp(
  url: string,
  child: ChildProcess,
  output: () => string,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`${url}: the server exited with code ${child.exitCode}:\n${output()}`);
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await response.arrayBuffer();
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms:\n${output()}`);
}
