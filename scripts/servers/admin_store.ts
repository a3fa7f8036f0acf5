// The store as the operators' command reaches it: the Firebase Admin SDK, which writes what the
// rules forbid every client (the four operator collections) and reads with no device cache, so
// an unreachable store is an error rather than an empty list. The app's own `FirestoreStore`
// runs on top of it, so the command reads the list exactly as the app's code does.
import { get } from 'node:http';

import {
  type App,
  applicationDefault,
  type Credential,
  deleteApp,
  initializeApp,
} from 'firebase-admin/app';
import {
  type CollectionReference,
  type DocumentReference,
  FieldValue,
  type Firestore,
  getFirestore,
} from 'firebase-admin/firestore';

import { FirestoreStore, type ModularFirestoreApi } from '@/services/firestore_store';
import type { CollectionHandle, StoreDocument } from '@/services/store';

import type { Target } from './target';

const adminApi: ModularFirestoreApi<Firestore, CollectionReference, DocumentReference> = {
  collection: (db, path) => db.collection(path),
  getDocs: (query) => query.get(),
  onSnapshot: (query, onNext, onError) => query.onSnapshot(onNext, onError),
  doc: (collection, id) => collection.doc(id),
  setDoc: async (reference, data, options) => {
    await reference.set(data, options);
  },
  getDoc: async (reference) => {
    const snapshot = await reference.get();
    return { id: snapshot.id, data: () => snapshot.data(), exists: () => snapshot.exists };
  },
  addDoc: (collection, data) => collection.add(data),
  serverTimestamp: () => FieldValue.serverTimestamp(),
};

/** The store could not be reached, read or written: the command's exit status 2. */
export class StoreUnreachable extends Error {
  override readonly name = 'StoreUnreachable' as const;
}

/** Whether the store could not be reached, read or written. */
export function isStoreUnreachable(error: unknown): error is StoreUnreachable {
  return error instanceof StoreUnreachable;
}

/**
 * The store answered, and refused what was written for what it holds (a value, a name, a size):
 * the command's exit status 1, as for a file the lint rules refuse.
 */
export class StoreRefused extends Error {
  override readonly name = 'StoreRefused' as const;
}

export function isStoreRefused(error: unknown): error is StoreRefused {
  return error instanceof StoreRefused;
}

// gRPC's INVALID_ARGUMENT, the store's answer to content it will not hold.
const INVALID_ARGUMENT = 3;

/** The store's or the SDK's refusal of a write's content, in the store's words, if it is one. */
function contentRefusal(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  const { code, details } = error as { code?: unknown; details?: unknown };
  if (code === INVALID_ARGUMENT) return typeof details === 'string' ? details : error.message;
  // The Admin SDK checks a document before sending it: "Value for argument "data" is not a valid
  // Firestore document. …"
  return error.message.startsWith('Value for argument ') ? error.message : undefined;
}

/** How long a read or an import may take before the store counts as unreachable. */
export const STORE_DEADLINE_MS = 30_000;

export async function withDeadline<T>(work: Promise<T>, what: string, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new StoreUnreachable(`${what}: no answer from the store within ${ms} ms`)),
      ms,
    );
  });
  try {
    return await Promise.race([work, late]);
  } catch (error) {
    if (isStoreUnreachable(error)) throw error;
    const refused = contentRefusal(error);
    if (refused !== undefined) throw new StoreRefused(`${what}: ${refused}`);
    throw new StoreUnreachable(`${what}: ${error instanceof Error ? error.message : error}`);
  } finally {
    clearTimeout(timer);
  }
}

/** The most writes one batch of the store takes. */
export const BATCH_SIZE = 500;

/** Deletes `documents` of `collection` in one batch (at most `BATCH_SIZE`), within the deadline. */
export async function deleteBatch(
  admin: AdminStore,
  collection: string,
  documents: readonly DocumentReference[],
): Promise<void> {
  const batch = admin.db.batch();
  for (const document of documents) batch.delete(document);
  await withDeadline(
    batch.commit(),
    `deleting from ${collection} in ${describeTarget(admin.target)}`,
    admin.deadlineMs,
  );
}

export interface AdminStore {
  readonly target: Target;
  readonly db: Firestore;
  /** The app's store code on the Admin SDK. */
  readonly store: FirestoreStore<Firestore, CollectionReference, DocumentReference>;
  readonly deadlineMs: number;
  /** Every document of a collection, by document id, as the app's one-time read gives them. */
  readAll(name: string): Promise<StoreDocument[]>;
  close(): Promise<void>;
}

let opened = 0;

/**
 * Whether anything answers HTTP at the emulator's address. Node's own HTTP, not fetch: fetch
 * refuses the ports that browsers block (1, 25, 6000 and others: "bad port"), on which an
 * emulator may well listen.
 */
function emulatorAnswers(host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const refused = (why: string) =>
      new StoreUnreachable(
        `No Firestore emulator answers at ${host} (${why}). Start the preview (npm start), ` +
          'name a running emulator with FIRESTORE_EMULATOR_HOST=host:port or --emulator, ' +
          'or use --project ID for a real project.',
      );
    const failed = (error: NodeJS.ErrnoException) => reject(refused(error.code ?? error.message));
    try {
      const request = get(`http://${host}/`, { timeout: 3000 }, (response) => {
        response.resume().on('end', resolve).on('error', resolve);
      });
      request.on('timeout', () => request.destroy(new Error('no answer within 3000 ms')));
      request.on('error', failed);
    } catch (error) {
      // FIRESTORE_EMULATOR_HOST is not held to --emulator's rule: Node refuses its port at once.
      failed(error as NodeJS.ErrnoException);
    }
  });
}

/**
 * The Firestore client takes FIRESTORE_EMULATOR_HOST over any host it is given, when it is made
 * and when it is configured. The target decides here: a real project is never sent to an
 * emulator the shell happens to name, and one process can hold stores on several emulators.
 */
function onlyThisHost<T>(target: Target, make: () => T): T {
  const named = process.env.FIRESTORE_EMULATOR_HOST;
  if (target.kind === 'emulator') process.env.FIRESTORE_EMULATOR_HOST = target.host;
  else delete process.env.FIRESTORE_EMULATOR_HOST;
  try {
    return make();
  } finally {
    if (named === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
    else process.env.FIRESTORE_EMULATOR_HOST = named;
  }
}

/** google-auth-library's words when no application default credentials are found. */
const NO_CREDENTIALS = 'Could not load the default credentials';

/**
 * The application default credentials, asked for before the store is opened. Without any, the
 * auth library would ask the metadata server of a Google machine for them, taking seconds to
 * give up (and warning about it) off Google's machines. Whether this is one of them is told by
 * the machine's own signs (Cloud Run's variables, the BIOS), as Google's own libraries can.
 */
async function credentialFound(target: Target): Promise<Credential> {
  process.env.METADATA_SERVER_DETECTION ??= 'bios-only';
  const credential = applicationDefault();
  try {
    await withDeadline(
      credential.getAccessToken(),
      `the credentials for ${describeTarget(target)}`,
      STORE_DEADLINE_MS,
    );
    return credential;
  } catch (error) {
    if (!(error instanceof Error) || !error.message.includes(NO_CREDENTIALS)) throw error;
    throw new StoreUnreachable(
      `No application default credentials for ${describeTarget(target)}: run ` +
        '`gcloud auth application-default login`, or set ' +
        'GOOGLE_APPLICATION_CREDENTIALS=/path/to/service-account.json.',
    );
  }
}

export async function openAdminStore(
  target: Target,
  deadlineMs = STORE_DEADLINE_MS,
): Promise<AdminStore> {
  if (target.kind === 'emulator') {
    await emulatorAnswers(target.host);
    // Nothing here runs on Google's machines: the auth library need not ask for a metadata
    // server, which would send traffic off this machine.
    process.env.METADATA_SERVER_DETECTION ??= 'none';
  }
  const credential = target.kind === 'project' ? await credentialFound(target) : undefined;
  opened += 1;
  const name = `servers-${opened}`;
  const app: App =
    credential === undefined
      ? initializeApp({ projectId: target.projectId }, name)
      : initializeApp({ projectId: target.projectId, credential }, name);
  const db = onlyThisHost(target, () => {
    const firestore = getFirestore(app);
    // Plain-text gRPC to this host, as the owner: the emulator's admin access.
    if (target.kind === 'emulator') firestore.settings({ host: target.host, ssl: false });
    return firestore;
  });
  const store = new FirestoreStore(adminApi, db);
  return {
    target,
    db,
    store,
    deadlineMs,
    async readAll(collection: string) {
      const handle: CollectionHandle = store.collection(collection);
      const result = await withDeadline(
        store.getOnce(handle),
        `reading ${collection} from ${describeTarget(target)}`,
        deadlineMs,
      );
      return Array.from({ length: result.size }, (_, i) => result.docAt(i));
    },
    close: () => deleteApp(app),
  };
}

export function describeTarget(target: Target): string {
  return target.kind === 'emulator'
    ? `the emulator at ${target.host} (project ${target.projectId})`
    : `project ${target.projectId}`;
}
