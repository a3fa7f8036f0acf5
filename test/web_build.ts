// The web build of the app, made for one emulator and served from 127.0.0.1, for the browser
// tests and the benchmark.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { DEMO_PROJECT_ID } from './emulator';
import { exitOf, spawnGroup } from './processes';
import { stage } from './stages';

export const ROOT = resolve(__dirname, '..');

/** The settings the app reads at build time to find the store (see firebase_web_config). */
export function appBuildEnv(emulatorHost: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    BROWSER: 'none',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: DEMO_PROJECT_ID,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: emulatorHost,
  };
}

/**
 * Expo's tree shaking for the exported web build: it drops the parts of Firestore's SDK that
 * the app never calls (persistence, pipelines, aggregates, …), about 75 kB of the bundle. Expo
 * still calls it unstable, so it is asked for here, where the browser tests run the build it
 * makes, and not for the device builds.
 */
const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/**
 * Exports the web build into `outDir`. Metro's transform cache does not know the inlined
 * EXPO_PUBLIC_ values, so the build gets a cache of its own (a fresh TMPDIR): a stale one would
 * bake in another run's emulator port, and clearing the shared one would disturb other builds.
 */
export function exportWeb(outDir: string, emulatorHost: string): Promise<void> {
  return stage('exporting the web build', async () => {
    const cacheDir = mkdtempSync(join(tmpdir(), 'talmiro-metro-'));
    try {
      const build = spawnGroup(
        'npx',
        ['expo', 'export', '--platform', 'web', '--output-dir', outDir],
        { cwd: ROOT, env: { ...appBuildEnv(emulatorHost), ...TREE_SHAKING, TMPDIR: cacheDir } },
      );
      const code = await exitOf(build.child);
      if (code !== 0) throw new Error(`expo export failed with code ${code}:\n${build.output()}`);
    } finally {
      rmSync(cacheDir, { recursive: true, force: true });
    }
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

export interface StaticSite {
  /** The origin, with a trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

/** Serves `dir` on a free port of 127.0.0.1; unknown paths get index.html, as a single-page app. */
export async function serveStatic(dir: string): Promise<StaticSite> {
  const root = resolve(dir);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) {
      response.writeHead(403).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      statSync(file);
    } catch {
      file = join(root, 'index.html');
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

export interface ScriptSize {
  /** The file's name without its content hash, e.g. "index" or "web_screen". */
  readonly name: string;
  readonly bytes: number;
  readonly gzipBytes: number;
}

/**
 * Scripts the screen asks for only when it needs them, not at start, and when: UTS 46's tables,
 * the first time a host with an "xn--" label is judged; the reach reports' sender, as the first
 * check pass ends.
 */
export const ON_DEMAND_SCRIPTS: ReadonlyMap<string, string> = new Map([
  ['uts46_tables', 'loaded on demand'],
  ['reach_sender', 'loaded as the first pass ends'],
]);

/**
 * The JavaScript the browser downloads: every script of the build, raw and gzipped, in all, and
 * what a start loads (all but the scripts loaded on demand).
 */
export function bundleSize(dir: string): {
  files: number;
  bytes: number;
  gzipBytes: number;
  atStart: { bytes: number; gzipBytes: number };
  scripts: ScriptSize[];
} {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const scripts = readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((file) => {
      const content = readFileSync(join(jsDir, file));
      return {
        name: file.replace(/-[0-9a-f]+\.js$/, ''),
        bytes: content.length,
        gzipBytes: gzipSync(content, { level: 9 }).length,
      };
    });
  const sum = (of: (script: ScriptSize) => number, among = scripts) =>
    among.reduce((n, s) => n + of(s), 0);
  const atStart = scripts.filter((script) => !ON_DEMAND_SCRIPTS.has(script.name));
  return {
    files: scripts.length,
    bytes: sum((s) => s.bytes),
    gzipBytes: sum((s) => s.gzipBytes),
    atStart: { bytes: sum((s) => s.bytes, atStart), gzipBytes: sum((s) => s.gzipBytes, atStart) },
    scripts,
  };
}
