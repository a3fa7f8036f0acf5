// The browser tests' `test` and `expect`: every worker gets the stack's addresses and the store,
// and the waits read the screen again until it shows what is expected, reporting what it last
// showed when it never does.
import { type BrowserContext, expect, type Page, test as base } from '@playwright/test';

import { FirestoreRest } from '../firestore_rest';
import { e2eContext, type E2eContext } from './context';
import { picturesIn, rows, scrollListToEnd } from './screen';

export { expect };

interface Stack {
  readonly stack: E2eContext;
  readonly store: FirestoreRest;
}

export const test = base.extend<object, Stack>({
  // Read when a worker starts: the files are also loaded before the global set-up, to list them.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  stack: [async ({}, use) => use(e2eContext()), { scope: 'worker' }],
  store: [
    async ({ stack }, use) => {
      const store = new FirestoreRest(stack.emulatorHost, stack.projectId);
      await use(store);
      await store.close();
    },
    { scope: 'worker' },
  ],
});

export type Stage = 'checking' | 'decided';

/** Each row's stage, in order: 'checking' until its verdict shows. */
export async function stages(page: Page): Promise<Stage[]> {
  return (await rows(page)).map((row) => (row.look === 'checking' ? 'checking' : 'decided'));
}

export const every = (count: number, stage: Stage): Stage[] => Array<Stage>(count).fill(stage);

/** Waits until the screen shows exactly `count` rows, all in `stage`. */
export async function expectRows(page: Page, count: number, stage: Stage): Promise<void> {
  await expect
    .poll(() => stages(page), { message: `${count} rows, ${stage}` })
    .toEqual(every(count, stage));
}

/** Waits until the tile shows a picture whose address contains `part`. */
export async function expectPicture(page: Page, testId: string, part: string): Promise<void> {
  await expect
    .poll(() => picturesIn(page, testId), { message: `${testId} shows a picture from ${part}` })
    .toContainEqual(expect.stringContaining(part));
}

/**
 * Runs the taps in order and answers the addresses of the tabs they opened, in order, once at
 * least `expected` have opened. A tap that must open nothing goes before one that opens: if it
 * wrongly opened a tab, that tab would come first.
 */
export async function tabsOpenedBy(
  context: BrowserContext,
  taps: (() => Promise<void>)[],
  expected = 1,
): Promise<string[]> {
  const opened: Page[] = [];
  const onPage = (page: Page) => opened.push(page);
  context.on('page', onPage);
  try {
    for (const tap of taps) await tap();
    await expect
      .poll(() => opened.length, { message: `${expected} new tab(s)` })
      .toBeGreaterThanOrEqual(expected);
    const urls: string[] = [];
    for (const page of opened) {
      await page.waitForLoadState('domcontentloaded');
      urls.push(page.url());
      await page.close();
    }
    return urls;
  } finally {
    context.off('page', onPage);
  }
}

/** Keeps scrolling to the end until the row at `index` has been built. */
export async function scrollUntilRow(page: Page, index: number, timeout = 60_000): Promise<void> {
  const row = page.getByTestId(`server-row-${index}`);
  await expect
    .poll(
      async () => {
        await scrollListToEnd(page);
        return row.count();
      },
      { message: `row ${index} built by scrolling`, timeout },
    )
    .toBeGreaterThan(0);
}

export const tap = (page: Page, testId: string) => () => page.getByTestId(testId).click();

/** Taps the control, expects the notice with `message`, and closes it with "OK". */
export async function expectNotice(page: Page, testId: string, message: string): Promise<void> {
  await page.getByTestId(testId).click();
  const title = page.getByText('Pemberitahuan', { exact: true });
  await expect(title).toBeVisible();
  await expect(page.getByText(message, { exact: true })).toBeVisible();
  await page.getByText('OK', { exact: true }).click();
  await expect(title).toBeHidden();
}
