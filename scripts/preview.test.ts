// `npm start` as a terminal, an IDE's stop button or a supervisor runs and stops it: the real
// command, its own emulator and the Expo dev server, and a signal sent to npm's process alone.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

import { poll } from '@test/polling';
import { freePort } from '@test/processes';

import { PREVIEW_POINTER } from './servers/target';

const ROOT = resolve(__dirname, '..');
// The first start builds the bundle; a busy machine takes minutes.
const READY_DEADLINE_MS = 240_000;
// The dev server and the emulator are given 5 s each to end before they are killed.
const GONE_DEADLINE_MS = 60_000;

interface Proc {
  readonly pid: number;
  readonly ppid: number;
  /** When it started, in clock ticks since boot: a pid the system hands out again differs here. */
  readonly started: string;
  readonly state: string;
}

function readProc(pid: number): Proc | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (name) state ppid …", where the name may hold spaces and parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return {
      pid,
      ppid: Number(fields[1]),
      started: fields[19] ?? '',
      state: fields[0] ?? '',
    };
  } catch {
    return undefined;
  }
}

/** `root` and every process below it now. */
function processTree(root: number): Proc[] {
  const all = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readProc(Number(name)))
    .filter((proc): proc is Proc => proc !== undefined);
  const tree = all.filter((proc) => proc.pid === root);
  for (let i = 0; i < tree.length; i += 1) {
    tree.push(...all.filter((proc) => proc.ppid === tree[i]?.pid));
  }
  return tree;
}

/** The ones of `procs` still running (an exited one nobody has reaped yet is gone too). */
function stillRunning(procs: Proc[]): Proc[] {
  return procs.filter((proc) => {
    const now = readProc(proc.pid);
    return now !== undefined && now.started === proc.started && now.state !== 'Z';
  });
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
  } catch {
    return '';
  }
}

function untilReady(npm: ChildProcess, port: number): Promise<void> {
  let output = '';
  return new Promise((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`npm start was not ready in ${READY_DEADLINE_MS} ms:\n${output}`)),
      READY_DEADLINE_MS,
    );
    const hear = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`Open http://localhost:${port} `)) {
        clearTimeout(timer);
        done();
      }
    };
    npm.stdout?.on('data', hear);
    npm.stderr?.on('data', hear);
    npm.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`npm start ended with code ${code} before it was ready:\n${output}`));
    });
  });
}

/** Waits until none of `procs` runs, or the time is up; answers those still running. */
async function untilGone(procs: Proc[]): Promise<Proc[]> {
  await poll(
    () => stillRunning(procs),
    (left) => left.length === 0,
    { everyMs: 250, withinMs: GONE_DEADLINE_MS },
  );
  return stillRunning(procs);
}

// Whatever a failed case left running, by the pids it started.
let started: Proc[] = [];
let npmPid: number | undefined;
afterEach(() => {
  const ours = [...started, ...(npmPid === undefined ? [] : processTree(npmPid))];
  for (const proc of stillRunning(ours)) {
    try {
      process.kill(proc.pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
  // A preview killed outright leaves its emulator's address behind, for a pid that is gone.
  if (ours.some((proc) => proc.pid === pointerPid())) {
    rmSync(PREVIEW_POINTER, { force: true });
  }
  started = [];
  npmPid = undefined;
});

function pointerPid(): number | undefined {
  try {
    return (JSON.parse(readFileSync(PREVIEW_POINTER, 'utf8')) as { pid?: number }).pid;
  } catch {
    return undefined;
  }
}

describe('npm start', () => {
  it.each([
    { name: "SIGTERM to npm's process", signal: 'SIGTERM', to: 'npm' },
    { name: "SIGKILL to npm's process, which the preview outlives", signal: 'SIGKILL', to: 'npm' },
    {
      name: 'SIGKILL to the preview, which the emulator and the dev server outlive',
      signal: 'SIGKILL',
      to: 'preview',
    },
  ] as const)(
    'leaves nothing it started running after $name',
    async ({ signal, to }) => {
      const port = await freePort();
      const env: Record<string, string | undefined> = { ...process.env };
      // The preview's own emulator, not the test run's, so that its end can be seen; and the
      // environment a person's shell has, not Jest's (React Native's dev tools refuse NODE_ENV=test).
      delete env.FIRESTORE_EMULATOR_HOST;
      delete env.NODE_ENV;
      const npm = spawn('npm', ['start', '--', '--port', String(port)], {
        cwd: ROOT,
        env: env as NodeJS.ProcessEnv,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      npmPid = npm.pid;
      await untilReady(npm, port);
      const tree = processTree(npm.pid ?? 0);
      started = tree;
      const preview = tree.find((proc) => proc.ppid === npm.pid);
      // npm's script is the preview itself (`exec`), with the emulator and the dev server below.
      expect(commandLine(preview?.pid ?? 0)).toMatch(/scripts\/preview\.ts/);
      expect(tree.map((proc) => commandLine(proc.pid))).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/cloud.firestore.emulator/),
          expect.stringMatching(/expo start --web/),
        ]),
      );

      process.kill(to === 'npm' ? (npm.pid ?? 0) : (preview?.pid ?? 0), signal);

      const left = await untilGone(tree);
      expect(left.map((proc) => commandLine(proc.pid))).toEqual([]);
    },
    READY_DEADLINE_MS + GONE_DEADLINE_MS + 30_000,
  );
});

describe('npm start with a wrong command line', () => {
  it.each(['0', '65536', 'abc', '1.5'])(
    'stops at --port %s before it starts anything, with nothing to stop',
    async (port) => {
      const result = await new Promise<{ status: number; stdout: string; stderr: string }>(
        (done) => {
          execFile(
            process.execPath,
            ['--import', 'tsx', resolve(ROOT, 'scripts', 'preview.ts'), '--port', port],
            { cwd: ROOT, timeout: 60_000 },
            (error, stdout, stderr) =>
              done({ status: error ? Number(error.code) : 0, stdout, stderr }),
          );
        },
      );
      expect(result).toEqual({
        status: 1,
        stdout: '',
        stderr: `--port ${port}: expected a port number from 1 to 65535\n`,
      });
    },
  );
});
