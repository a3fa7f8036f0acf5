// Child processes that the tests, the preview and the browser tests start (the emulator, the web
// build, the dev server), each in a process group of its own (a launcher script then java; npx,
// then node, then workers), so stopping one ends exactly what it started. execa signals only the
// child it spawned, not its group, so the group is started and stopped here. A group of its own
// hears no signal sent to its starter: its leader (group_leader.js) ends it when the starter is
// gone, so nothing outlives a starter that was killed.
import { type ChildProcess, spawn, type SpawnOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import getPort from 'get-port';

import { poll } from './polling';

export interface Group {
  readonly child: ChildProcess;
  /** The last lines it wrote, for error messages. */
  output(): string;
  stop(): Promise<void>;
}

const GROUP_LEADER = join(__dirname, 'group_leader.js');

/** `child` is the group's leader, which exits as the command does, with its exit code. */
export function spawnGroup(
  command: string,
  args: string[],
  options: SpawnOptions & { echo?: boolean } = {},
): Group {
  const child = spawn(process.execPath, [GROUP_LEADER, command, ...args], {
    ...options,
    detached: true,
    // The leader's standard input: the pipe whose end tells it that this process is gone.
    stdio: ['pipe', 'pipe', 'pipe'],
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

/** This process's parent as the system has it now (`process.ppid` is the one at start). */
function currentParent(): number {
  try {
    const stat = readFileSync('/proc/self/stat', 'utf8');
    // "pid (name) state ppid …", where the name may hold spaces and parentheses.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    try {
      process.kill(process.ppid, 0);
      return process.ppid;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'EPERM' ? process.ppid : 0;
    }
  }
}

/**
 * Calls `gone` once, when the process that started this one has ended (killed, or its terminal
 * closed), which no signal to this process tells; answers a function that stops watching.
 */
export function whenParentGone(gone: () => void, pollMs = 500): () => void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (currentParent() === parent) return;
    clearInterval(timer);
    gone();
  }, pollMs);
  timer.unref();
  return () => clearInterval(timer);
}

/** Waits for a process to end and answers its exit code (a signal counts as 1). */
export function exitOf(child: ChildProcess): Promise<number> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
}

/**
 * Polls `url` until it answers 200, failing early if `child` exits (an emulator found already
 * running has no child here).
 */
export async function waitForHttp(
  url: string,
  child: ChildProcess | undefined,
  output: () => string,
  timeoutMs: number,
  pollMs = 250,
): Promise<void> {
  const answered = await poll(
    async () => {
      if (child && child.exitCode !== null) {
        throw new Error(`${url}: the process exited with code ${child.exitCode}:\n${output()}`);
      }
      try {
        const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
        await response.arrayBuffer();
        return response.ok;
      } catch {
        return false; // not up yet
      }
    },
    (ok) => ok,
    { everyMs: pollMs, withinMs: timeoutMs },
  );
  if (!answered) throw new Error(`${url} did not answer within ${timeoutMs} ms:\n${output()}`);
}

/** The first port of the range the kernel hands out for port 0 and outgoing connections. */
function ephemeralLow(): number {
  try {
    const range = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8');
    return Number(range.trim().split(/\s+/)[0]) || 32768;
  } catch {
    return 32768;
  }
}

/**
 * A free TCP port on 127.0.0.1, `preferred` when it is free (the emulator reports port 0 when
 * given --port=0). The others are drawn at random below the kernel's ephemeral range, so that
 * between this answer and its use no connection or `listen(0)` of a parallel test can be handed
 * the same port, and parallel Jest workers do not all try the same ones first.
 */
export function freePort(preferred?: number): Promise<number> {
  const low = 10000;
  const high = Math.max(low + 1000, ephemeralLow());
  const drawn = Array.from({ length: 50 }, () => low + Math.floor(Math.random() * (high - low)));
  return getPort({
    host: '127.0.0.1',
    port: preferred === undefined ? drawn : [preferred, ...drawn],
  });
}
