// The operations the app uses on its document store, and nothing more: no filters, orderings,
// limits, transactions or deletes. The page and the store service depend on this interface only;
// `firestore_store.ts` binds it to a Firebase SDK.

/** A handle on one top-level collection; making one reads nothing. */
export interface CollectionHandle {
  readonly name: string;
}

/** A handle on one document of a collection, whether it exists or not. */
export interface DocumentHandle {
  readonly collection: string;
  readonly id: string;
}

/** One document of a read's result. */
export interface StoreDocument {
  readonly id: string;
  /** All its fields, from field name to value. */
  fields(): Record<string, unknown>;
  /** The stored value (null when stored as null); throws `MissingFieldError` for an absent name. */
  field(name: string): unknown;
}

/** The documents of one read, in the order the store returned them. */
export interface StoreResult {
  readonly size: number;
  docAt(index: number): StoreDocument;
}

export type Unsubscribe = () => void;

export interface Store {
  collection(name: string): CollectionHandle;
  /**
   * One-time read from the server. The device's SDK falls back to its cache; the web's read over
   * REST has none and fails instead.
   */
  getOnce(collection: CollectionHandle): Promise<StoreResult>;
  /**
   * Live read: the current result, then a whole new result after each change to the
   * collection's documents. Metadata changes alone deliver nothing; failures arrive on `onError`.
   */
  listen(
    collection: CollectionHandle,
    onResult: (result: StoreResult) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe;
  document(collection: CollectionHandle, id: string): DocumentHandle;
  /** Creates the document when absent, else sets the given fields and keeps the others. */
  writeMerge(document: DocumentHandle, data: Record<string, unknown>): Promise<void>;
  /**
   * One-time read of one document, with the client's default source (the server, falling back
   * to the cache): the document, or undefined when it does not exist.
   */
  readOnce(document: DocumentHandle): Promise<StoreDocument | undefined>;
  /** Creates a new document with an id the store makes up; completes once stored. */
  add(collection: CollectionHandle, data: Record<string, unknown>): Promise<void>;
  /** A field value the store replaces with its own time of the write, never the phone's. */
  serverTimestamp(): unknown;
}

export class MissingFieldError extends Error {
  override readonly name = 'MissingFieldError' as const;

  constructor(
    readonly documentId: string,
    readonly fieldName: string,
  ) {
    super(`field "${fieldName}" does not exist within the document ${documentId}`);
  }
}

/** Whether a field read failed because the document has no such field. */
export function isMissingFieldError(error: unknown): error is MissingFieldError {
  return error instanceof MissingFieldError;
}
