// The check's word on a mirror that is slow to answer: said to be still waited for, with the
// seconds gone by, and no more once it has answered.
import { type LoopbackServer, startHttpServer } from '@test/loopback_servers';
import { openTestStore, type TestStore } from '@test/test_store';

import { runCheck, tellWhileWaiting } from './check_command';

describe('the wait for one answer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is told every interval with the seconds gone by, until it is stopped', () => {
    const said: number[] = [];
    const stop = tellWhileWaiting((seconds) => said.push(seconds), 10_000);
    jest.advanceTimersByTime(9_999);
    expect(said).toEqual([]);
    jest.advanceTimersByTime(25_001);
    expect(said).toEqual([10, 20, 30]);
    stop();
    jest.advanceTimersByTime(60_000);
    expect(said).toEqual([10, 20, 30]);
  });
});

describe('a check over a slow mirror and a quick one', () => {
  const MARKER = 'GENUINE';
  let db: TestStore;
  let mirror: LoopbackServer;

  beforeAll(async () => {
    db = openTestStore();
    mirror = await startHttpServer((request, response) => {
      const answer = () => response.writeHead(200).end(`<p>${MARKER}</p>`);
      if (request.url === '/slow') setTimeout(answer, 1500);
      else answer();
    });
  });
  afterAll(async () => {
    await mirror.close();
    await db.close();
  });

  it('says it still waits for the slow one while it does, and not after', async () => {
    const slow = new URL('/slow', mirror.url).href;
    const quick = new URL('/quick', mirror.url).href;
    await db.rest.putMany('serverlist', [
      { id: 'a', fields: { url: slow, desc: MARKER } },
      { id: 'b', fields: { url: quick, desc: MARKER } },
    ]);
    const lines: string[] = [];
    const report = await runCheck(
      { store: db.store, deadlineMs: 30_000 },
      { progress: (line) => lines.push(line), waitingEveryMs: 200 },
    );
    expect(report.servers.map(({ verdict }) => verdict)).toEqual(['ONLINE', 'ONLINE']);
    const waiting = `1/2 still waiting for ${slow}: `;
    const told = lines.filter((line) => line.startsWith(waiting));
    // The answer's own timer is due after seven of the interval's, on the same event loop.
    expect(told.length).toBeGreaterThanOrEqual(2);
    expect(told).toEqual(told.map(() => expect.stringMatching(/: \d s without an answer$/)));
    // A ticker left running would go on telling after the check has ended.
    const linesAtEnd = lines.length;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(lines.length).toBe(linesAtEnd);
  });
});
