// A collection read a page at a time, counted first so that progress can say "of N", with a line
// on stderr now and then while it goes on: `tokens` and `reach` read collections that only grow,
// so the command holds one page at a time, however large they are.
import type { Query, QueryDocumentSnapshot } from 'firebase-admin/firestore';

import { type AdminStore, describeTarget, withDeadline } from './admin_store';

const PROGRESS_EVERY_MS = 2000;

const count = (n: number) => n.toLocaleString('en-US');

/**
 * The documents of `ordered` (a query with its ordering), `size` at a time, each page read within
 * the store's deadline; `what` names the read in a message ("reading userlist from").
 */
export async function* pagesOf(
  admin: AdminStore,
  ordered: Query,
  size: number,
  what: string,
): AsyncGenerator<QueryDocumentSnapshot[]> {
  const query = ordered.limit(size);
  let last: QueryDocumentSnapshot | undefined;
  for (;;) {
    const page = await withDeadline(
      (last === undefined ? query : query.startAfter(last)).get(),
      `${what} ${describeTarget(admin.target)}`,
      admin.deadlineMs,
    );
    if (page.empty) return;
    yield page.docs;
    last = page.docs[page.docs.length - 1]!;
    if (page.size < size) return;
  }
}

/** How many documents `query` holds, asked of the store (an aggregation, not a read of each). */
export async function countOf(admin: AdminStore, query: Query, what: string): Promise<number> {
  const answer = await withDeadline(
    query.count().get(),
    `counting ${what} in ${describeTarget(admin.target)}`,
    admin.deadlineMs,
  );
  return answer.data().count;
}

/** A line on stderr now and then while a long read goes on, and always at its end. */
export function progressLines(
  io: { err(text: string): void },
  of: number,
  say: (read: number) => string,
): (read: number, done?: boolean) => void {
  let shown = Date.now();
  return (read, done = false) => {
    if (!done && Date.now() - shown < PROGRESS_EVERY_MS) return;
    shown = Date.now();
    io.err(`${say(read)} (${count(read)} of ${count(of)} read)\n`);
  };
}
