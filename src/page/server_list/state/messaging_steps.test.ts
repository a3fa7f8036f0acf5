/*
 * Pins down what `initState` asks of the messaging client and the notification service, in which
 * order, and where each failure ends up. Calls are noted in one shared journal, while the token's
 * answer is held back until a test gives it, so a test can look at the page before, or without,
 * any reply. Failures that surface are read from the page's uncaught errors, and written lines
 * from its debug console.
 */
import type { PushMessage } from '@/services/messaging';
import { openCheckingPage } from '@test/checking_page';
import { type TestPage, waitUntil } from '@test/test_page';

let journal: string[];
let page: TestPage;
beforeEach(() => {
  // A new array has to be in place before the page is opened, because the page is given this very
  // array to write into.
  journal = [];
  page = openCheckingPage({ journal });
});
afterEach(() => page.close());

const seedTwoServers = () =>
  Promise.all([
    page.db.rest.put('serverlist', 'a', { url: 'https://a.example', desc: 'A' }),
    page.db.rest.put('serverlist', 'b', { url: 'https://b.example', desc: 'B' }),
  ]);

/** The stored push-token record as plain texts, or undefined when there is none. */
async function userRecord(id: string): Promise<Record<string, string> | undefined> {
  const fields = (await page.db.rest.get('userlist', id)) as
    Record<string, { stringValue: string }> | undefined;
  if (!fields) return undefined;
  // Unwraps `{ token: { stringValue: 'x' } }` to `{ token: 'x' }`; a field stored as anything but
  // text would come out undefined.
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, value.stringValue]));
}

/** Lets every settled promise run its continuations. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the messaging steps of initState', () => {
  it('subscribe, ask for the token, start the list read, attach both listeners, then initialise notifications', () => {
    page.state.initState();

    // Read without waiting: `initState` awaits nothing, and `reload` reaches the store before it
    // returns its promise, so all six calls are in the journal by now.
    expect(journal).toEqual([
      'subscribeToTopic TALMIRO',
      'getToken',
      'read serverlist',
      'onMessage',
      'onNotificationOpenedApp',
      'initialize',
    ]);
    expect(page.messaging.topics).toEqual(['TALMIRO']);
  });

  it('loads the list while the messaging client has answered nothing', async () => {
    await seedTwoServers();
    page.state.initState();

    await waitUntil(() => page.rebuilds() === 1);
    expect(page.state.servers.map((s) => s.url)).toEqual([
      'https://a.example',
      'https://b.example',
    ]);
    // Neither request has answered, so no token has been recorded.
    expect(page.debug.lines).toEqual([]);
    // A missing token would be recorded under the id 'null', the text form of null, so that is the
    // record to look for.
    expect(await userRecord('null')).toBeUndefined();
  });

  // `initState` passes `String(token)` on, so null turns into the text 'null', which serves as
  // both the document's id and its `token` field.
  it.each([
    {
      name: 'a token',
      token: 'eHt3Xy0QRb2:APA91bF_token-text',
      text: 'eHt3Xy0QRb2:APA91bF_token-text',
    },
    { name: 'no token', token: null, text: 'null' },
  ])('records $name under its text form', async ({ token, text }) => {
    page.state.initState();
    page.messaging.answerToken(token);

    // The line is logged only after the awaited write, so once it is there the record can be read.
    await waitUntil(() => page.debug.lines.length > 0);
    expect(page.debug.lines).toEqual(['Token Updated']);
    expect(await userRecord(text)).toEqual({ token: text, tgl: expect.any(String) });
  });

  it('records nothing when the token request fails, and hands the failure on', async () => {
    const failure = new Error('SERVICE_NOT_AVAILABLE');
    page.state.initState();
    page.messaging.failToken(failure);
    page.messaging.failTopic(new Error('TOO_MANY_SUBSCRIBERS'));

    // The subscription and the token request each have their own `catch`, so both failures arrive,
    // in whichever order.
    await waitUntil(() => page.uncaught.errors.length === 2);
    // Gives a `setuser` started by mistake the chance to show itself before its absence is
    // checked.
    await settle();
    expect(page.uncaught.errors).toContain(failure);
    expect(page.debug.lines).toEqual([]);
    expect(await userRecord('null')).toBeUndefined();
  });

  // Both requests are issued in one `try`: a throw from the first skips the second, while a throw
  // from the second leaves the first already issued.
  it.each([
    {
      name: 'the subscription',
      request: 'subscribeToTopic' as const,
      // The token request stands in the same guarded block, after the subscription.
      issued: ['subscribeToTopic TALMIRO'],
    },
    {
      name: 'the token request',
      request: 'getToken' as const,
      issued: ['subscribeToTopic TALMIRO', 'getToken'],
    },
  ])(
    'drops an exception thrown while issuing $name, silently, and goes on',
    async ({ request, issued }) => {
      await seedTwoServers();
      // This throws from the call itself instead of returning a rejected promise, so it meets the
      // `try` in `initState` and never the `catch(uncaught)` of the promise.
      page.messaging.throwOn[request] = new Error('messaging is not available');

      expect(() => page.state.initState()).not.toThrow();

      expect(journal).toEqual([
        ...issued,
        'read serverlist',
        'onMessage',
        'onNotificationOpenedApp',
        'initialize',
      ]);
      await waitUntil(() => page.state.servers.length === 2);
      expect(page.uncaught.errors).toEqual([]);
      expect(page.debug.lines).toEqual([]);
    },
  );

  // The `catch` in `initState` rethrows a TypeError, so the list read, the listeners and the
  // notification service are never reached and the journal stops at one entry.
  it('lets a programming fault out of the guard, which ends initState there', () => {
    const fault = new TypeError('messaging.subscribeToTopic is not a function');
    page.messaging.throwOn.subscribeToTopic = fault;

    expect(() => page.state.initState()).toThrow(fault);
    expect(journal).toEqual(['subscribeToTopic TALMIRO']);
  });
});

describe('the message listeners', () => {
  // A body, a notification without one, and no notification at all: a listener that read the body
  // unguarded would throw on the last.
  const messages: PushMessage[] = [
    { notification: { body: 'Server baru!' } },
    { notification: {} },
    {},
  ];

  it('write nothing and rebuild nothing for messages received in the foreground', async () => {
    page.state.initState();
    // Lets the list's own rebuild happen first, so that a count still at 1 afterwards means the
    // messages added none.
    await waitUntil(() => page.rebuilds() === 1);

    messages.forEach((message) => page.messaging.emitForeground(message));

    expect(page.debug.lines).toEqual([]);
    expect(page.rebuilds()).toBe(1);
  });

  it('write "Message clicked!" once for every message opened from its notification', () => {
    page.state.initState();

    messages.forEach((message) => page.messaging.emitOpened(message));

    expect(page.debug.lines).toEqual(['Message clicked!', 'Message clicked!', 'Message clicked!']);
  });
});

describe('the local-notification service', () => {
  it('is initialised once with the Android icon and the six iOS flags, for no other platform', () => {
    page.state.initState();

    // Only the settings are compared, since each entry also holds the selection callback; the
    // single element shows that `initialize` ran once.
    expect(page.notifications.initializations.map((i) => i.settings)).toEqual([
      {
        android: { defaultIcon: 'local_notif' },
        ios: {
          requestAlertPermission: true,
          requestSoundPermission: true,
          requestBadgePermission: true,
          defaultPresentAlert: true,
          defaultPresentSound: true,
          defaultPresentBadge: true,
        },
      },
    ]);
    expect(page.state.notifications).toBe(page.notifications);
  });

  it.each([
    { name: 'a payload', payload: 'server=a' },
    { name: 'no payload', payload: null },
  ])('does nothing when the user selects a notification with $name', async ({ payload }) => {
    page.state.initState();
    await waitUntil(() => page.rebuilds() === 1);
    // Calling the callback that was handed to `initialize` stands in for the user's selection.
    const [initialization] = page.notifications.initializations;

    await expect(initialization!.onSelect(payload)).resolves.toBeUndefined();

    expect(page.debug.lines).toEqual([]);
    expect(page.rebuilds()).toBe(1);
    expect(page.uncaught.errors).toEqual([]);
  });

  it('hands a failed initialisation on and leaves the list loading', async () => {
    const failure = new Error('notifications are switched off');
    page.notifications.answer = failure;
    await seedTwoServers();

    page.state.initState();

    // The read was started before `initialize` and does not wait on it, so the failure cannot hold
    // the list back.
    await waitUntil(() => page.state.servers.length === 2);
    expect(page.uncaught.errors).toEqual([failure]);
  });
});
