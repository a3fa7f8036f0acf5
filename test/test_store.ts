// A store for one test file: the Firebase JS SDK (its Node build) on the run's emulator, in a
// project of its own, so test files can run side by side and each starts empty.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  initializeFirestore,
  onSnapshot,
  serverTimestamp,
  setDoc,
  setLogLevel,
  terminate,
} from 'firebase/firestore';

import { FirestoreStore, type ModularFirestoreApi } from '@/services/firestore_store';

import { FirestoreRest } from './firestore_rest';

export const jsSdkApi = {
  collection,
  getDocs,
  onSnapshot,
  doc,
  setDoc,
  getDoc,
  addDoc,
  serverTimestamp,
} as unknown as ModularFirestoreApi;

export interface TestStore {
  readonly store: FirestoreStore<unknown, unknown, unknown>;
  /** The SDK's own handle on the store, for tests that hold the adapter against the SDK. */
  readonly db: ReturnType<typeof initializeFirestore>;
  /** The operator's side: writes and wipes that bypass the rules. */
  readonly rest: FirestoreRest;
  readonly projectId: string;
  close(): Promise<void>;
}

// Refused writes are part of what the tests check; the SDK's warnings about them are noise.
setLogLevel('error');

let counter = 0;
// Jest gives each test file a fresh copy of this module, so the counter starts again in every
// file a worker runs: the file's own mark keeps its projects apart from the files before it.
const fileMark = Math.random().toString(36).slice(2, 8);

export function emulatorHost(): string {
  const host = process.env.FIRESTORE_EMULATOR_HOST;
  if (!host)
    throw new Error(
      'FIRESTORE_EMULATOR_HOST is not set: run the tests through Jest, which starts the emulator',
    );
  return host;
}

/** `host` names another emulator than the run's, for tests that start and stop their own. */
export function openTestStore(options: { host?: string } = {}): TestStore {
  const host = options.host ?? emulatorHost();
  const [hostname, port] = host.split(':') as [string, string];
  counter += 1;
  const projectId = `demo-t${process.pid}-${fileMark}-${counter}`;
  const app = initializeApp({ projectId, apiKey: 'demo-key' }, projectId);
  const db = initializeFirestore(app, {});
  connectFirestoreEmulator(db, hostname, Number(port));
  const rest = new FirestoreRest(host, projectId);
  return {
    store: new FirestoreStore(jsSdkApi, db),
    db,
    rest,
    projectId,
    async close() {
      await rest.close();
      await terminate(db);
      await deleteApp(app);
    },
  };
}
