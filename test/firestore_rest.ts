// The operator's side of the emulator in tests and the preview, bypassing the security rules:
// writes and wipes through @firebase/rules-unit-testing (the SDK as the project's owner); reading
// a document's stored form and deploying new rules over the emulator's REST interface, which that
// library does not offer.
import {
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';

type OwnerFirestore = ReturnType<RulesTestContext['firestore']>;
type Fields = Record<string, unknown>;

/** Rules under which a phone may read the server list and nothing else, as when a deploy goes wrong. */
export const SERVER_LIST_ONLY_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /serverlist/{id} { allow read: if true; }
  }
}`;

const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
// Firestore's limit on the writes of one batch.
const BATCH_LIMIT = 500;

/** A JSON value in the REST interface's form. */
function restValue(value: unknown): unknown {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  return { mapValue: { fields: restFields(value as Fields) } };
}

const restFields = (fields: Fields) =>
  Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, restValue(value)]));

export class FirestoreRest {
  private environment: Promise<RulesTestEnvironment> | undefined;

  constructor(
    readonly host: string,
    readonly projectId: string,
  ) {}

  private async owner(write: (db: OwnerFirestore) => Promise<unknown>): Promise<void> {
    const environment = await this.open();
    await environment.withSecurityRulesDisabled(async (context) => {
      await write(context.firestore());
    });
  }

  private open(): Promise<RulesTestEnvironment> {
    const [host = '127.0.0.1', port = '8080'] = this.host.split(':');
    // No rules given: the emulator keeps the ones it runs.
    this.environment ??= initializeTestEnvironment({
      projectId: this.projectId,
      firestore: { host, port: Number(port) },
    });
    return this.environment;
  }

  private get documentsUrl(): string {
    return `http://${this.host}/v1/projects/${this.projectId}/databases/(default)/documents`;
  }

  private documentUrl(collection: string, id: string): string {
    return `${this.documentsUrl}/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
  }

  private async send(method: string, url: string, body?: unknown): Promise<void> {
    const response = await fetch(url, {
      method,
      headers: OWNER,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) {
      throw new Error(`${method} ${url} answered ${response.status}: ${await response.text()}`);
    }
    await response.arrayBuffer();
  }

  /** Writes a whole document (replacing any fields it had). */
  put(collection: string, id: string, fields: Fields): Promise<void> {
    return this.owner((db) => db.collection(collection).doc(id).set(fields));
  }

  remove(collection: string, id: string): Promise<void> {
    return this.owner((db) => db.collection(collection).doc(id).delete());
  }

  /** Puts many documents in as few commits as the store allows, so a large list costs little. */
  putMany(collection: string, docs: { id: string; fields: Fields }[]): Promise<void> {
    return this.owner(async (db) => {
      for (let start = 0; start < docs.length; start += BATCH_LIMIT) {
        const batch = db.batch();
        for (const doc of docs.slice(start, start + BATCH_LIMIT)) {
          batch.set(db.collection(collection).doc(doc.id), doc.fields);
        }
        await batch.commit();
      }
    });
  }

  /**
   * Writes a whole document given in the store's own encoding (REST's typed values), for values
   * the SDK cannot be given as they are stored: integers past 2^53, microseconds, NaN as text.
   */
  async putStored(collection: string, id: string, fields: Record<string, unknown>): Promise<void> {
    const url = this.documentUrl(collection, id);
    await this.send('PATCH', url, { fields });
  }

  /** The raw REST form of one document, or undefined when it does not exist. */
  async get(collection: string, id: string): Promise<Record<string, unknown> | undefined> {
    const url = this.documentUrl(collection, id);
    const response = await fetch(url, { headers: OWNER });
    if (response.status === 404) return undefined;
    if (!response.ok) throw new Error(`GET ${url} answered ${response.status}`);
    const body = (await response.json()) as { fields?: Record<string, unknown> };
    return body.fields ?? {};
  }

  /**
   * Writes a document of JSON values straight to the REST interface, with no SDK's own checks
   * before it, and answers the store's verdict: what the store itself takes and refuses.
   */
  async putRaw(
    collection: string,
    id: string,
    fields: Fields,
  ): Promise<{ readonly status: number; readonly message: string }> {
    const response = await fetch(this.documentUrl(collection, id), {
      method: 'PATCH',
      headers: OWNER,
      body: JSON.stringify({ fields: restFields(fields) }),
    });
    const body = (await response.json()) as { error?: { message?: string } };
    return { status: response.status, message: body.error?.message ?? '' };
  }

  /** Replaces the project's security rules, as an operator deploying new ones would. */
  async deployRules(rules: string): Promise<void> {
    await this.send(
      'PUT',
      `http://${this.host}/emulator/v1/projects/${this.projectId}:securityRules`,
      {
        rules: { files: [{ content: rules }] },
      },
    );
  }

  /** Every document of a collection, its fields as the SDK reads them, in the order of their ids. */
  async documents(collection: string): Promise<Fields[]> {
    let found: Fields[] = [];
    await this.owner(async (db) => {
      found = (await db.collection(collection).get()).docs.map((d) => d.data());
    });
    return found;
  }

  /** Deletes every document of the project. */
  async wipe(): Promise<void> {
    await (await this.open()).clearFirestore();
  }

  /** Ends the owner's connections; the emulator and its data stay. */
  async close(): Promise<void> {
    const environment = this.environment;
    this.environment = undefined;
    if (environment) await (await environment).cleanup();
  }
}
