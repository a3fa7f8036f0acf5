// The one implementation of `Store`, written against the modular Firebase API that React Native
// Firebase v26 and the Firebase JS SDK share. The composition root hands it the native SDK on
// Android/iOS and the JS SDK on the web; the tests run this same code against the emulator.
import {
  type CollectionHandle,
  type DocumentHandle,
  MissingFieldError,
  type Store,
  type StoreDocument,
  type StoreResult,
  type Unsubscribe,
} from './store';

/** The shape both SDKs give a document snapshot. */
interface SdkDocumentSnapshot {
  readonly id: string;
  data(): Record<string, unknown> | undefined;
}

interface SdkSingleDocumentSnapshot extends SdkDocumentSnapshot {
  exists(): boolean;
}

interface SdkQuerySnapshot {
  readonly docs: readonly SdkDocumentSnapshot[];
}

/**
 * The subset of the modular Firestore API the app needs. Each SDK's functions fit it; the
 * references are opaque here, so neither SDK's types leak into the rest of the app.
 */
export interface ModularFirestoreApi<Db = unknown, Coll = unknown, Doc = unknown> {
  collection(db: Db, path: string): Coll;
  getDocs(query: Coll): Promise<SdkQuerySnapshot>;
  onSnapshot(
    query: Coll,
    onNext: (snapshot: SdkQuerySnapshot) => void,
    onError: (error: Error) => void,
  ): () => void;
  doc(collection: Coll, id: string): Doc;
  setDoc(reference: Doc, data: Record<string, unknown>, options: { merge: true }): Promise<void>;
  getDoc(reference: Doc): Promise<SdkSingleDocumentSnapshot>;
  addDoc(collection: Coll, data: Record<string, unknown>): Promise<unknown>;
  serverTimestamp(): unknown;
}

class SdkDocument implements StoreDocument {
  constructor(private readonly snapshot: SdkDocumentSnapshot) {}

  get id(): string {
    return this.snapshot.id;
  }

  fields(): Record<string, unknown> {
    return this.snapshot.data() ?? {};
  }

  field(name: string): unknown {
    const fields = this.fields();
    if (!Object.prototype.hasOwnProperty.call(fields, name)) {
      throw new MissingFieldError(this.id, name);
    }
    return fields[name];
  }
}

class SdkResult implements StoreResult {
  constructor(private readonly docs: readonly SdkDocumentSnapshot[]) {}

  get size(): number {
    return this.docs.length;
  }

  docAt(index: number): StoreDocument {
    const snapshot = this.docs[index];
    if (snapshot === undefined) {
      throw new RangeError(`no document at position ${index} of ${this.docs.length}`);
    }
    return new SdkDocument(snapshot);
  }
}

interface SdkCollectionHandle<Coll> extends CollectionHandle {
  readonly ref: Coll;
}

interface SdkDocumentHandle<Doc> extends DocumentHandle {
  readonly ref: Doc;
}

export class FirestoreStore<Db, Coll, Doc> implements Store {
  constructor(
    private readonly api: ModularFirestoreApi<Db, Coll, Doc>,
    private readonly db: Db,
  ) {}

  collection(name: string): CollectionHandle {
    const handle: SdkCollectionHandle<Coll> = { name, ref: this.api.collection(this.db, name) };
    return handle;
  }

  async getOnce(collection: CollectionHandle): Promise<StoreResult> {
    const snapshot = await this.api.getDocs(this.ref(collection));
    return new SdkResult(snapshot.docs);
  }

  listen(
    collection: CollectionHandle,
    onResult: (result: StoreResult) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    return this.api.onSnapshot(
      this.ref(collection),
      (snapshot) => onResult(new SdkResult(snapshot.docs)),
      onError,
    );
  }

  document(collection: CollectionHandle, id: string): DocumentHandle {
    const handle: SdkDocumentHandle<Doc> = {
      collection: collection.name,
      id,
      ref: this.api.doc(this.ref(collection), id),
    };
    return handle;
  }

  writeMerge(document: DocumentHandle, data: Record<string, unknown>): Promise<void> {
    return this.api.setDoc((document as SdkDocumentHandle<Doc>).ref, data, { merge: true });
  }

  async readOnce(document: DocumentHandle): Promise<StoreDocument | undefined> {
    const snapshot = await this.api.getDoc((document as SdkDocumentHandle<Doc>).ref);
    return snapshot.exists() ? new SdkDocument(snapshot) : undefined;
  }

  async add(collection: CollectionHandle, data: Record<string, unknown>): Promise<void> {
    await this.api.addDoc(this.ref(collection), data);
  }

  serverTimestamp(): unknown {
    return this.api.serverTimestamp();
  }

  private ref(collection: CollectionHandle): Coll {
    return (collection as SdkCollectionHandle<Coll>).ref;
  }
}
