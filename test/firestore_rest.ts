// Seeding and wiping the emulator over its REST interface as the owner, which bypasses the
// security rules: how operators' data and operators' tools are played in tests and the preview.

type RestValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string }
  | { arrayValue: { values: RestValue[] } }
  | { mapValue: { fields: Record<string, RestValue> } };

export function toRestValue(value: unknown): RestValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toRestValue) } };
  if (typeof value === 'object')
    return { mapValue: { fields: toRestFields(value as Record<string, unknown>) } };
  throw new TypeError(`cannot store a ${typeof value} in the emulator`);
}

function toRestFields(fields: Record<string, unknown>): Record<string, RestValue> {
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [key, toRestValue(value)]),
  );
}

/** Rules under which a phone may read the server list and nothing else, as when a deploy goes wrong. */
export const SERVER_LIST_ONLY_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /serverlist/{id} { allow read: if true; }
  }
}`;

const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

export class FirestoreRest {
  constructor(
    readonly host: string,
    readonly projectId: string,
  ) {}

  private get documentsUrl(): string {
    return `http://${this.host}/v1/projects/${this.projectId}/databases/(default)/documents`;
  }

  private async send(method: string, url: string, body?: unknown): Promise<unknown> {
    const response = await fetch(url, {
      method,
      headers: OWNER,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}: ${text}`);
    return text ? JSON.parse(text) : undefined;
  }

  /** Writes a whole document (replacing any fields it had). */
  async put(collection: string, id: string, fields: Record<string, unknown>): Promise<void> {
    const url = `${this.documentsUrl}/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
    await this.send('PATCH', url, { fields: toRestFields(fields) });
  }

  async remove(collection: string, id: string): Promise<void> {
    const url = `${this.documentsUrl}/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
    await this.send('DELETE', url);
  }

  /** Puts many documents in one commit, so a large list costs one request. */
  async putMany(collection: string, docs: { id: string; fields: Record<string, unknown> }[]) {
    const name = (id: string) =>
      `projects/${this.projectId}/databases/(default)/documents/${collection}/${id}`;
    for (let start = 0; start < docs.length; start += 500) {
      const writes = docs.slice(start, start + 500).map((doc) => ({
        update: { name: name(doc.id), fields: toRestFields(doc.fields) },
      }));
      await this.send('POST', `${this.documentsUrl}:commit`, { writes });
    }
  }

  /** The raw REST form of one document, or undefined when it does not exist. */
  async get(collection: string, id: string): Promise<Record<string, unknown> | undefined> {
    const url = `${this.documentsUrl}/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
    const response = await fetch(url, { headers: OWNER });
    if (response.status === 404) return undefined;
    if (!response.ok) throw new Error(`GET ${url} answered ${response.status}`);
    const body = (await response.json()) as { fields?: Record<string, unknown> };
    return body.fields ?? {};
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

  /** Deletes every document of the project. */
  async wipe(): Promise<void> {
    await this.send(
      'DELETE',
      `http://${this.host}/emulator/v1/projects/${this.projectId}/databases/(default)/documents`,
    );
  }
}
