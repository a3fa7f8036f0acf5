import {
  Bytes,
  collection,
  DocumentReference,
  GeoPoint,
  getDocs,
  Timestamp,
  VectorValue,
} from 'firebase/firestore';

import { type LoopbackServer, refusedPort, startHttpServer } from '@test/loopback_servers';
import { emulatorHost, openTestStore, type TestStore } from '@test/test_store';

import { restGetDocs, type RestReadTarget } from './firestore_rest_read';

let t: TestStore;

beforeEach(() => {
  t = openTestStore();
});

afterEach(async () => {
  await t.close();
});

const readerOn = (host: string, target: Partial<RestReadTarget> = {}) =>
  restGetDocs(t.db, { emulatorHost: host, projectId: t.projectId, apiKey: 'demo-key', ...target });

const read = (name: string, target: Partial<RestReadTarget> = {}) =>
  readerOn(emulatorHost(), target)(collection(t.db, name));

/** A value with the SDK's classes spelled out, so that a difference can be printed. */
function plain(value: unknown): unknown {
  if (value instanceof Timestamp) return { Timestamp: [value.seconds, value.nanoseconds] };
  if (value instanceof Bytes) return { Bytes: value.toBase64() };
  if (value instanceof GeoPoint) return { GeoPoint: [value.latitude, value.longitude] };
  if (value instanceof VectorValue) return { VectorValue: value.toArray() };
  if (value instanceof DocumentReference) {
    return { DocumentReference: value.path, sameStore: value.firestore === t.db };
  }
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    if (Object.getPrototypeOf(value) !== Object.prototype) {
      return { otherClass: value.constructor.name };
    }
    return Object.fromEntries(Object.entries(value).map(([name, field]) => [name, plain(field)]));
  }
  return value;
}

const asData = (snapshot: { docs: readonly { id: string; data(): unknown }[] }) =>
  snapshot.docs.map((document) => [document.id, plain(document.data())]);

/** Every kind of value the store keeps, in its own encoding. */
const everyKind = (projectId: string) => ({
  text: { stringValue: 'https://a.example' },
  nothing: { nullValue: null },
  yes: { booleanValue: true },
  count: { integerValue: '42' },
  huge: { integerValue: '9007199254740993' },
  ratio: { doubleValue: 0.25 },
  notANumber: { doubleValue: 'NaN' },
  below: { doubleValue: '-Infinity' },
  when: { timestampValue: '2026-12-20T17:41:29.546885Z' },
  before1970: { timestampValue: '1969-07-20T20:17:40Z' },
  bytes: { bytesValue: 'AAEC/w==' },
  reference: { referenceValue: `projects/${projectId}/databases/(default)/documents/rtp/one` },
  where: { geoPointValue: { latitude: -6.2, longitude: 106.8 } },
  origin: { geoPointValue: {} },
  list: {
    arrayValue: {
      values: [
        { integerValue: '1' },
        { mapValue: { fields: { nested: { stringValue: 'b' }, none: { arrayValue: {} } } } },
      ],
    },
  },
  emptyMap: { mapValue: {} },
  embedding: {
    mapValue: {
      fields: {
        __type__: { stringValue: '__vector__' },
        value: { arrayValue: { values: [{ doubleValue: 1.5 }, { doubleValue: 2 }] } },
      },
    },
  },
});

describe('the one-time read over REST, against the emulator', () => {
  it('gives the documents as the SDK does: its order, its values and its classes', async () => {
    await t.rest.putStored('serverlist', 'b', everyKind(t.projectId));
    await t.rest.put('serverlist', 'a', { url: 'https://a.example', desc: 'A' });
    await t.rest.putStored('serverlist', 'c', {});

    const overRest = await read('serverlist');
    const bySdk = await getDocs(collection(t.db, 'serverlist'));

    expect(overRest.docs.map((document) => document.id)).toEqual(['a', 'b', 'c']);
    expect(asData(overRest)).toStrictEqual(asData(bySdk));
  });

  it('reads a collection longer than a page, page after page, in order', async () => {
    const ids = ['d1', 'd2', 'd3', 'd4', 'd5'];
    await t.rest.putMany(
      'serverlist',
      ids.map((id) => ({ id, fields: { url: `https://${id}.example` } })),
    );

    const overRest = await read('serverlist', { pageSize: 2 });

    expect(asData(overRest)).toEqual(ids.map((id) => [id, { url: `https://${id}.example` }]));
  });

  it('reads an empty collection as no documents', async () => {
    expect((await read('livechat')).docs).toEqual([]);
  });

  it('fails with the code the SDK gives a read the rules refuse', async () => {
    const sdkFailure = await getDocs(collection(t.db, 'userlist')).catch((error: unknown) => error);

    await expect(read('userlist')).rejects.toMatchObject({
      code: 'permission-denied',
      name: 'FirebaseError',
    });
    expect(sdkFailure).toMatchObject({ code: 'permission-denied' });
  });
});

describe('the one-time read over REST, on the wire', () => {
  let server: LoopbackServer | undefined;
  const seen: { url: URL; appCheck: string | undefined; contentType: string | undefined }[] = [];

  afterEach(async () => {
    await server?.close();
    server = undefined;
    seen.length = 0;
  });

  /** A stand-in for the service answering each request with the next of `answers`. */
  async function serve(answers: { status: number; type: string; body: string }[]) {
    server = await startHttpServer((request, response) => {
      seen.push({
        url: new URL(request.url ?? '/', 'http://x'),
        appCheck: request.headers['x-firebase-appcheck'] as string | undefined,
        contentType: request.headers['content-type'],
      });
      const answer = answers.shift() ?? { status: 500, type: 'text/plain', body: 'no more' };
      response.writeHead(answer.status, { 'content-type': answer.type });
      response.end(answer.body);
    });
    return `127.0.0.1:${server.port}`;
  }
  const page = (ids: string[], nextPageToken?: string) => ({
    status: 200,
    type: 'application/json',
    body: JSON.stringify({
      documents: ids.map((id) => ({ name: `projects/p/databases/(default)/documents/rtp/${id}` })),
      nextPageToken,
    }),
  });

  it('sends the API key and the App Check token, and follows the page tokens', async () => {
    const host = await serve([page(['one'], 'next one'), page(['two'])]);

    const result = await readerOn(host, { appCheckToken: async () => 'token-1' })(
      collection(t.db, 'rtp'),
    );

    expect(result.docs.map((document) => document.id)).toEqual(['one', 'two']);
    expect(seen.map(({ url }) => url.pathname)).toEqual([
      `/v1/projects/${t.projectId}/databases/(default)/documents/rtp`,
      `/v1/projects/${t.projectId}/databases/(default)/documents/rtp`,
    ]);
    expect(seen.map(({ url }) => url.searchParams.get('pageToken'))).toEqual([null, 'next one']);
    expect(seen.every(({ url }) => url.searchParams.get('key') === 'demo-key')).toBe(true);
    // Nothing that would make the browser ask first (a preflight) but the token itself.
    expect(seen.map(({ appCheck, contentType }) => [appCheck, contentType])).toEqual([
      ['token-1', undefined],
      ['token-1', undefined],
    ]);
  });

  it('still reads when no App Check token can be had, and the service decides', async () => {
    const host = await serve([page(['one'])]);

    const result = await readerOn(host, {
      appCheckToken: () => Promise.reject(new Error('reCAPTCHA did not load')),
    })(collection(t.db, 'rtp'));

    expect(result.docs.map((document) => document.id)).toEqual(['one']);
    expect(seen[0]?.appCheck).toBeUndefined();
  });

  it.each([
    [
      'an API error',
      {
        status: 403,
        type: 'application/json',
        body: '{"error":{"code":403,"message":"App Check token is invalid.","status":"PERMISSION_DENIED"}}',
      },
      { code: 'permission-denied', message: 'App Check token is invalid.' },
    ],
    [
      "a front end's own error page",
      { status: 502, type: 'text/html', body: '<html>Bad Gateway</html>' },
      { code: 'unknown', message: 'Cloud Firestore answered 502' },
    ],
    [
      'a status of no known name',
      { status: 418, type: 'application/json', body: '{"error":{"status":"TEAPOT"}}' },
      { code: 'unknown', message: 'Cloud Firestore answered 418' },
    ],
  ])('fails on %s with a code and the message', async (_, answer, failure) => {
    const host = await serve([answer]);

    await expect(readerOn(host)(collection(t.db, 'rtp'))).rejects.toMatchObject(failure);
  });

  it('fails as unavailable when nothing answers', async () => {
    const host = `127.0.0.1:${await refusedPort()}`;

    await expect(readerOn(host)(collection(t.db, 'rtp'))).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});
