// The web build's one-time read of a collection, over Firestore's REST interface. The JS SDK's
// getDocs opens its streaming channel for it: a handshake, then a second request on the answer,
// two round trips of which the second waits until the page's main thread is free again. Here it
// is one GET. Firestore's own REST client (firebase/firestore/lite) would add some 160 kB to the
// web bundle beside the full SDK, which the live reads and the writes still need.
//
// The documents come back as the SDK gives them: the same order (by document name), and the
// SDK's own classes for timestamps, bytes, geo points, references and vectors.
import {
  Bytes,
  type CollectionReference,
  doc,
  type Firestore,
  GeoPoint,
  Timestamp,
  vector,
} from 'firebase/firestore';

/** Where and as whom to read. */
export interface RestReadTarget {
  /** host:port of an emulator, else undefined for the real service. */
  readonly emulatorHost: string | undefined;
  readonly projectId: string;
  readonly apiKey: string | undefined;
  /** The App Check token to send, when App Check is on; a failure sends the read without one. */
  readonly appCheckToken?: () => Promise<string>;
  /** Documents asked for per answer; a longer collection is read page after page. */
  readonly pageSize?: number;
}

/** A failed read, with the code the SDK gives the same failure (`permission-denied`, ...). */
export class RestReadError extends Error {
  // The SDK's name, so a failed read looks the same whichever of the two made it.
  override readonly name = 'FirebaseError' as const;

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface RestValue {
  nullValue?: null;
  booleanValue?: boolean;
  integerValue?: string;
  doubleValue?: number | string;
  timestampValue?: string;
  stringValue?: string;
  bytesValue?: string;
  referenceValue?: string;
  geoPointValue?: { latitude?: number; longitude?: number };
  arrayValue?: { values?: RestValue[] };
  mapValue?: { fields?: Record<string, RestValue> };
}

interface RestDocument {
  name: string;
  fields?: Record<string, RestValue>;
}

interface RestPage {
  documents?: RestDocument[];
  nextPageToken?: string;
}

export interface RestDocumentSnapshot {
  readonly id: string;
  data(): Record<string, unknown>;
}

const DEFAULT_PAGE_SIZE = 1000;

// The status names of Google's APIs, as the SDK's error codes spell them.
const CODES = new Set([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

/** The `getDocs` of the modular API, for whole collections, over REST. */
export function restGetDocs(
  db: Firestore,
  target: RestReadTarget,
): (collection: CollectionReference) => Promise<{ docs: RestDocumentSnapshot[] }> {
  const origin = target.emulatorHost
    ? `http://${target.emulatorHost}`
    : 'https://firestore.googleapis.com';
  const documentsPath = `projects/${target.projectId}/databases/(default)/documents`;
  const decode = valueDecoder(db, documentsPath);

  return async (collection) => {
    const token = await appCheckToken(target);
    const docs: RestDocumentSnapshot[] = [];
    let pageToken: string | undefined;
    do {
      const url = new URL(`${origin}/v1/${documentsPath}/${collection.path}`);
      url.searchParams.set('pageSize', String(target.pageSize ?? DEFAULT_PAGE_SIZE));
      if (pageToken) url.searchParams.set('pageToken', pageToken);
      if (target.apiKey) url.searchParams.set('key', target.apiKey);
      const page = await readPage(url, token);
      for (const document of page.documents ?? []) {
        const fields = document.fields ?? {};
        docs.push({
          id: document.name.slice(document.name.lastIndexOf('/') + 1),
          data: () => decodeFields(fields, decode),
        });
      }
      pageToken = page.nextPageToken;
    } while (pageToken);
    return { docs };
  };
}

async function appCheckToken(target: RestReadTarget): Promise<string | undefined> {
  if (!target.appCheckToken) return undefined;
  try {
    return await target.appCheckToken();
  } catch {
    // As the SDK does: the read goes out, and a project that enforces App Check refuses it.
    return undefined;
  }
}

async function readPage(url: URL, appCheckToken: string | undefined): Promise<RestPage> {
  let response: Response;
  try {
    // No header but App Check's: any other would cost a CORS preflight, a round trip more.
    response = await fetch(url, {
      headers: appCheckToken ? { 'X-Firebase-AppCheck': appCheckToken } : {},
    });
  } catch (error) {
    throw new RestReadError('unavailable', `Could not reach Cloud Firestore: ${String(error)}`);
  }
  if (!response.ok) throw await readFailure(response);
  return (await response.json()) as RestPage;
}

async function readFailure(response: Response): Promise<RestReadError> {
  let status: unknown;
  let message = `Cloud Firestore answered ${response.status}`;
  try {
    const body = (await response.json()) as { error?: { status?: unknown; message?: unknown } };
    status = body.error?.status;
    if (typeof body.error?.message === 'string') message = body.error.message;
  } catch {
    // Not the JSON error of the API: the status line says what there is to say.
  }
  const code = typeof status === 'string' ? status.toLowerCase().replace(/_/g, '-') : '';
  return new RestReadError(CODES.has(code) ? code : 'unknown', message);
}

function decodeFields(
  fields: Record<string, RestValue>,
  decode: (value: RestValue) => unknown,
): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) data[name] = decode(value);
  return data;
}

function valueDecoder(db: Firestore, documentsPath: string): (value: RestValue) => unknown {
  const decode = (value: RestValue): unknown => {
    if ('stringValue' in value) return value.stringValue;
    if ('nullValue' in value) return null;
    if ('booleanValue' in value) return value.booleanValue;
    // Numbers as the SDK makes them: a 64-bit integer past 2^53 loses its low digits.
    if ('integerValue' in value) return Number(value.integerValue);
    // NaN and the infinities come as text.
    if ('doubleValue' in value) return Number(value.doubleValue);
    if ('timestampValue' in value) return timestamp(value.timestampValue!);
    if ('bytesValue' in value) return Bytes.fromBase64String(value.bytesValue!);
    if ('referenceValue' in value) {
      return doc(db, value.referenceValue!.slice(documentsPath.length + 1));
    }
    if ('geoPointValue' in value) {
      return new GeoPoint(value.geoPointValue!.latitude ?? 0, value.geoPointValue!.longitude ?? 0);
    }
    if ('arrayValue' in value) return (value.arrayValue!.values ?? []).map(decode);
    if ('mapValue' in value) {
      const fields = value.mapValue!.fields ?? {};
      if (fields['__type__']?.stringValue === '__vector__') {
        const values = fields['value']?.arrayValue?.values ?? [];
        return vector(values.map((entry) => Number(entry.doubleValue ?? entry.integerValue)));
      }
      return decodeFields(fields, decode);
    }
    throw new RestReadError(
      'internal',
      `a stored value of an unknown kind: ${JSON.stringify(value)}`,
    );
  };
  return decode;
}

/** RFC 3339 with up to nine digits of fraction, as the REST interface writes it. */
function timestamp(text: string): Timestamp {
  const match = /^(.*T\d\d:\d\d:\d\d)(?:\.(\d{1,9}))?(Z|[+-]\d\d:\d\d)$/.exec(text);
  if (!match) throw new RestReadError('internal', `a stored timestamp it cannot read: ${text}`);
  const seconds = Date.parse(`${match[1]}${match[3]}`) / 1000;
  const nanoseconds = Number((match[2] ?? '').padEnd(9, '0'));
  return new Timestamp(seconds, nanoseconds);
}
