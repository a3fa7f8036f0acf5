/*
 * Runs the start-up against a platform that writes down each step, then the background message
 * handler against a recording console. The start-up tests hold back, complete or reject the
 * back-end's initialisation and compare the recorded steps, the registered handler and the
 * installed HTTP factory. That factory is a global shared by all the tests, so it is cleared
 * before each one. The handler tests need no platform: they pass a message and read the line
 * written.
 */
import type { PageServices } from '@/page/server_list/state/server_list_state';
import { createHttpClient, HttpOverrides } from '@/services/http_client';
import { FakeMessaging } from '@test/fakes/fake_messaging';
import { RecordingConsole } from '@test/fakes/recording_console';

import type { AppPlatform } from './app_platform';
import { _messageHandler, main, MyHttpOverrides } from './main';

/** A platform that records each start-up step, with a back-end that starts as told. */
function recordingPlatform(initialise: () => Promise<void>) {
  const steps: string[] = [];
  const messaging = new FakeMessaging();
  // An empty object is enough, because `main` just passes the services on and the test compares
  // them by identity.
  const services = {} as PageServices;
  let started: PageServices | undefined;
  const platform: AppPlatform = {
    async initializeBackend() {
      // Two entries surround the wait, so a start-up that is still waiting differs from one that
      // went on, and a rejection leaves the first entry alone.
      steps.push('initialise back-end');
      await initialise();
      steps.push('back-end ready');
    },
    messaging() {
      steps.push('messaging');
      return messaging;
    },
    pageServices() {
      // The factory is looked at during the call, which puts its installation into the recorded
      // order: it must be in place before the page's services are asked for.
      steps.push(
        `page services (factory installed: ${HttpOverrides.global instanceof MyHttpOverrides})`,
      );
      return services;
    },
    async runApp(forPage) {
      steps.push('run app');
      started = forPage;
    },
  };
  // `uiServices` is a function because `started` is assigned later; a plain property would keep
  // the undefined of this moment.
  return { platform, steps, messaging, services, uiServices: () => started };
}

beforeEach(() => {
  HttpOverrides.global = undefined;
});

describe('main', () => {
  it('waits for the back-end, then registers the background handler, installs the factory and starts the UI', async () => {
    // Assigned inside the promise's executor, which runs synchronously within the call to `main`,
    // so `ready` is set well before it is called below.
    let ready!: () => void;
    const { platform, steps, messaging, services, uiServices } = recordingPlatform(
      () => new Promise<void>((resolve) => (ready = resolve)),
    );

    const started = main(platform);
    // Lets pending promise callbacks run, so a `main` that did not wait for the back-end would
    // have recorded further steps by now.
    await Promise.resolve();
    expect(steps).toEqual(['initialise back-end']);
    expect(HttpOverrides.global).toBeUndefined();

    ready();
    await started;
    expect(steps).toEqual([
      'initialise back-end',
      'back-end ready',
      'messaging',
      'page services (factory installed: true)',
      'run app',
    ]);
    expect(messaging.calls).toEqual(['setBackgroundMessageHandler']);
    expect(uiServices()).toBe(services);
  });

  it('registers the background handler before the turn ends when the back-end is ready at once', async () => {
    // A message that starts the app without a screen is handed over right after the bundle's
    // first turn; no timer or I/O may stand between start-up and the registration.
    const { platform, messaging } = recordingPlatform(async () => {});
    // Queued before `main` starts. Promise callbacks run ahead of `setImmediate`, so awaits on
    // settled promises still make it in time, while a timer or I/O in `main` would leave the
    // handler undefined here.
    const nextTurn = new Promise<boolean>((resolve) =>
      setImmediate(() => resolve(messaging.backgroundHandler !== undefined)),
    );

    void main(platform);

    await expect(nextTurn).resolves.toBe(true);
  });

  it('ends with the failure of the back-end: no handler, no factory, no screen', async () => {
    const failure = new Error('no google-services.json');
    const { platform, steps, messaging, uiServices } = recordingPlatform(() =>
      Promise.reject(failure),
    );

    // `toBe` asks for the very same error object: `main` neither wraps nor replaces the failure.
    await expect(main(platform)).rejects.toBe(failure);

    expect(steps).toEqual(['initialise back-end']);
    expect(messaging.backgroundHandler).toBeUndefined();
    expect(HttpOverrides.global).toBeUndefined();
    expect(() => createHttpClient()).toThrow(/no HTTP client factory/);
    expect(uiServices()).toBeUndefined();
  });

  it('makes every later HTTP client through the installed factory', async () => {
    const { platform } = recordingPlatform(async () => {});
    await main(platform);
    // The spy goes on the instance that `main` installed. Two requests must give two calls, so a
    // factory lookup that cached its first client would fail.
    const made = jest.spyOn(HttpOverrides.global as MyHttpOverrides, 'createHttpClient');
    createHttpClient();
    createHttpClient();
    expect(made).toHaveBeenCalledTimes(2);
  });
});

describe('the background message handler', () => {
  // A missing notification, a missing body and a null body all end as null through `?.` and `??`,
  // and `String` turns that into the word in the expected line.
  it.each([
    {
      name: 'a notification with a body',
      message: { notification: { body: 'Server baru!' } },
      line: 'background message Server baru!',
    },
    {
      name: 'a notification without a body',
      message: { notification: {} },
      line: 'background message null',
    },
    {
      name: 'a body stored as null',
      message: { notification: { body: null } },
      line: 'background message null',
    },
    {
      name: 'a data-only message, without a notification part',
      message: {},
      line: 'background message null',
    },
  ])('writes one line for $name', async ({ message, line }) => {
    const debug = new RecordingConsole();
    await _messageHandler(message, debug);
    expect(debug.lines).toEqual([line]);
  });
});
