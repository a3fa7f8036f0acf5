/*
 * Drives `setuser` against a test store opened anew for each test, and reads the result both from
 * the stored document and from the recorded debug lines. The clock and the store are constructor
 * arguments, so a test can fix the written times or make the write fail with an error of its
 * choosing.
 */
import { RecordingConsole } from '@test/fakes/recording_console';
import { forwardingStore } from '@test/forwarding_store';
import { openTestStore, type TestStore } from '@test/test_store';

import { FirestoreService } from './firestore_service';

let db: TestStore;
beforeEach(() => {
  db = openTestStore();
});
afterEach(() => db.close());

describe('FirestoreService', () => {
  it('records the token twice into one document with the later time, keeping operator fields', async () => {
    const debug = new RecordingConsole();
    // Months count from 0, so both are 2 January 2026, one millisecond apart; each `setuser`
    // shifts one off, writing .006 and then .007.
    const moments = [new Date(2026, 0, 2, 3, 4, 5, 6), new Date(2026, 0, 2, 3, 4, 5, 7)];
    const service = new FirestoreService(db.store, debug, () => moments.shift() ?? new Date());

    await service.setuser('tok-1');
    // Adds `note` between the two writes, so that a second write which replaced the document
    // instead of merging would lose it.
    await db.rest.put('userlist', 'tok-1', {
      token: 'tok-1',
      tgl: '2026-01-02 03:04:05.006',
      note: 'vip',
    });
    await service.setuser('tok-1');

    expect(await db.rest.get('userlist', 'tok-1')).toEqual({
      token: { stringValue: 'tok-1' },
      tgl: { stringValue: '2026-01-02 03:04:05.007' },
      note: { stringValue: 'vip' },
    });
    expect(debug.lines).toEqual(['Token Updated', 'Token Updated']);
  });

  it('logs a refused write as the failure line alone, and never rejects', async () => {
    const debug = new RecordingConsole();
    const service = new FirestoreService(db.store, debug);
    // A token with a slash names no single document of userlist, so the write cannot happen.
    await expect(service.setuser('a/b')).resolves.toBeUndefined();
    expect(debug.lines).toHaveLength(1);
    expect(debug.lines[0]).toMatch(/^Failed to update token : .+/);
  });

  it('logs the text form of a failure exactly', async () => {
    const debug = new RecordingConsole();
    const failure = new Error('disk full');
    // `String` of an Error gives its name and message, hence "Error: disk full" in the logged
    // line.
    const failing = forwardingStore(db.store, { writeMerge: () => Promise.reject(failure) });
    await new FirestoreService(failing, debug).setuser('tok');
    expect(debug.lines).toEqual(['Failed to update token : Error: disk full']);
  });
});
