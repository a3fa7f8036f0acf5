// The store's answers as the command sorts them: content the store will not hold is the
// content's fault (exit 1), not an unreachable store's (exit 2).
import type { Firestore } from 'firebase-admin/firestore';

import { emulatorHost } from '@test/test_store';

import { type AdminStore, openAdminStore, StoreRefused, withDeadline } from './admin_store';

let admin: AdminStore;
beforeAll(async () => {
  // The process id in the project name keeps the documents of test processes running side by side
  // apart.
  admin = await openAdminStore({
    kind: 'emulator',
    host: emulatorHost(),
    projectId: `demo-admin-${process.pid}`,
  });
});
afterAll(() => admin.close());

/**
 * `deep(2)` is `{ a: { a: 1 } }`: one map per level around the number 1.
 */
const deep = (levels: number): unknown => (levels === 0 ? 1 : { a: deep(levels - 1) });

it.each([
  {
    name: 'a text longer than the store takes, refused by the store',
    // One byte over the limit of 1048487, as each `x` is one byte in UTF-8.
    write: (db: Firestore) => db.doc('serverlist/big').set({ desc: 'x'.repeat(1_048_488) }),
    said: 'writing: The value of property "desc" is longer than 1048487 bytes.',
  },
  {
    name: 'a document nested too deep, refused by the SDK before it is sent',
    write: (db: Firestore) => db.doc('serverlist/deep').set({ a: deep(30) }),
    said: 'writing: Value for argument "data" is not a valid Firestore document. Input object is deeper than 20 levels',
  },
])('$name is a refusal, in its own words', async ({ write, said }) => {
  // The SDK throws on a bad document before `set` returns a promise; inside `then` that becomes a
  // rejection, which `withDeadline` can sort.
  const refused = withDeadline(
    Promise.resolve().then(() => write(admin.db)),
    'writing',
    30_000,
  );
  await expect(refused).rejects.toThrow(StoreRefused);
  // The same promise again, so the write runs once; a string given to `toThrow` need only be part
  // of the message.
  await expect(refused).rejects.toThrow(said);
});
