// A Chromium that nothing listens to: launched with its DevTools protocol on a pipe and driven by
// evaluating scripts and sending input alone, with none of the protocol's event domains enabled.
// Playwright enables them on every page, as its own API needs the page's console, network and
// frames; then every console line the page prints is also serialised and sent out to it. In a
// check pass that is about 0.3 ms a line (about 20 µs in a browser nobody listens to), which is
// the user's browser's case, so the pass is timed against its bare loops here.
//
// Written by hand: the protocol over a pipe is NUL-separated JSON, and the libraries that speak
// it either enable those domains themselves (Playwright, Puppeteer) or only speak it over a
// WebSocket.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { findChromium, QUIET_FLAGS } from '@test/browser/chromium';
import { poll } from '@test/polling';

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

interface EvaluateResult {
  result: { value?: unknown };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

export interface PlainPage {
  /** Runs `fn(arg)` in the page and answers with its value, awaited; `fn` must be self-contained. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** A mouse click in the middle of the element `selector` finds, as a person's would land. */
  click(selector: string): Promise<void>;
}

export interface PlainChromium {
  /** A new tab at `url`, `width` × `height` CSS pixels, once its document has loaded. */
  open(url: string, viewport: { width: number; height: number }): Promise<PlainPage>;
  close(): Promise<void>;
}

/** The flags Playwright gives Chromium so that a page it does not show runs at full speed. */
const UNTHROTTLED = [
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
];

export function launchPlainChromium(): PlainChromium {
  const profile = mkdtempSync(join(tmpdir(), 'talmiro-plain-chromium-'));
  const child: ChildProcess = spawn(
    findChromium(),
    [
      ...QUIET_FLAGS,
      ...UNTHROTTLED,
      '--headless=new',
      // As Playwright launches it: the benchmark runs as root in CI, where the sandbox cannot start.
      '--no-sandbox',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const waiting = new Map<number, (reply: Reply) => void>();
  let lastId = 0;
  let pending = '';
  let ended: Error | undefined;
  const endAll = (error: Error) => {
    ended ??= error;
    for (const answer of waiting.values()) answer({ error: { message: ended.message } });
    waiting.clear();
  };
  // As text, so that a character split between two reads of the pipe arrives whole.
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (data: string) => {
    pending += data;
    for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
      const reply = JSON.parse(pending.slice(0, end)) as Reply;
      pending = pending.slice(end + 1);
      if (reply.id === undefined) continue;
      waiting.get(reply.id)?.(reply);
      waiting.delete(reply.id);
    }
  });
  fromBrowser.on('error', endAll);
  child.on('exit', (code, signal) => endAll(new Error(`Chromium ended (${signal ?? code})`)));

  function send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (ended) return Promise.reject(ended);
    const id = ++lastId;
    return new Promise<T>((resolve, reject) => {
      waiting.set(id, (reply) =>
        reply.error
          ? reject(new Error(`${method}: ${reply.error.message}`))
          : resolve(reply.result as T),
      );
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  async function open(url: string, viewport: { width: number; height: number }) {
    const { targetId } = await send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
    });
    const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    await send(
      'Emulation.setDeviceMetricsOverride',
      { ...viewport, deviceScaleFactor: 1, mobile: false },
      sessionId,
    );
    const page: PlainPage = {
      async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
        // tsx keeps function names through a helper that exists only in Node.
        const expression = `globalThis.__name ??= (fn) => fn; (${String(fn)})(${JSON.stringify(arg) ?? ''})`;
        const answer = await send<EvaluateResult>(
          'Runtime.evaluate',
          { expression, awaitPromise: true, returnByValue: true },
          sessionId,
        );
        if (answer.exceptionDetails) {
          const { text, exception } = answer.exceptionDetails;
          throw new Error(`in the page: ${exception?.description ?? text}`);
        }
        return answer.result.value as R;
      },
      async click(selector: string): Promise<void> {
        const centre = await page.evaluate((css) => {
          const box = document.querySelector(css)?.getBoundingClientRect();
          return box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : null;
        }, selector);
        if (!centre) throw new Error(`nothing on the page matches ${selector}`);
        for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased']) {
          await send(
            'Input.dispatchMouseEvent',
            { type, ...centre, button: 'left', clickCount: type === 'mouseMoved' ? 0 : 1 },
            sessionId,
          );
        }
      },
    };
    await send('Page.navigate', { url }, sessionId);
    // Page.navigate answers once the navigation has started; the load is waited for here. While
    // the old document gives way to the new one, an evaluation can fail: it is asked again.
    let state = '';
    const loaded = await poll(
      async () =>
        (state = await page
          .evaluate(() => `${location.href} ${document.readyState}`, null)
          .catch((error: unknown) => String(error))),
      (now) => now === `${url} complete`,
      { everyMs: 100, withinMs: 60_000 },
    );
    if (loaded === undefined) throw new Error(`${url} did not load within a minute: ${state}`);
    return page;
  }

  async function close(): Promise<void> {
    if (!ended) {
      await send('Browser.close').catch(() => {});
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) resolve();
        else child.once('exit', () => resolve());
      });
    }
    rmSync(profile, { recursive: true, force: true });
  }

  return { open, close };
}
