// `export` and `import`: the operators' collections as one file and back. An import is checked
// whole by the lint rules before anything is written, and then replaces every collection of the
// file in one transaction: the old documents' deletes and the new ones' writes commit together
// or not at all, so an import that fails half way leaves the old list.
import type { DocumentReference, DocumentSnapshot, Transaction } from 'firebase-admin/firestore';

import { printable, printableJson } from '@/lib/printable';
import { OPERATORS_COLLECTIONS, type OperatorsCollection, SERVER_LIST } from '@/models/collections';
import type { StoreDocument } from '@/services/store';

import { type AdminStore, withDeadline } from './admin_store';
import { type Finding, lintCollections } from './lint_rules';
import type { NodePage } from './node_page';
import {
  byId,
  collectionsOfFile,
  type Fields,
  FileFormatError,
  listDocumentId,
  type OperatorsFile,
  TILE_COLLECTIONS,
} from './operators_file';
import { commitFinding, REQUEST_BYTES } from './store_limits';
import type { Target } from './target';

/**
 * A stored value as plain JSON; the file holds no timestamps, references, points or bytes. Each
 * value it cannot hold is named in `unholdable`, so that one export names them all.
 */
function toFileValue(value: unknown, where: string, unholdable: string[]): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
    unholdable.push(`${where} holds ${value}, which JSON cannot hold`);
    return null;
  }
  if (Array.isArray(value)) {
    return value.map((item, i) => toFileValue(item, `${where}[${i}]`, unholdable));
  }
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return toFileFields(value as Fields, where, unholdable);
  }
  const kind = (value as object).constructor?.name ?? typeof value;
  unholdable.push(`${where} holds a ${kind}, which the file cannot hold`);
  return null;
}

function toFileFields(fields: Fields, where: string, unholdable: string[]): Fields {
  return Object.fromEntries(
    Object.keys(fields)
      .sort()
      .map((name) => [name, toFileValue(fields[name], `${where} "${name}"`, unholdable)]),
  );
}

/** The operators' collections as the app reads them, as one file; every value it cannot hold is named. */
export async function exportFile(admin: AdminStore): Promise<OperatorsFile> {
  const unholdable: string[] = [];
  const fileFieldsOf = (collection: string, document: StoreDocument) =>
    toFileFields(document.fields(), `${collection}/${document.id}`, unholdable);
  const file: Record<string, unknown> = {};
  for (const name of OPERATORS_COLLECTIONS) {
    const documents = await admin.readAll(name);
    file[name] =
      name === SERVER_LIST
        ? documents.map((doc) => fileFieldsOf(name, doc))
        : Object.fromEntries(documents.map((doc) => [doc.id, fileFieldsOf(name, doc)]));
  }
  if (unholdable.length === 1) throw new FileFormatError(unholdable[0]!);
  if (unholdable.length > 1) {
    const lines = unholdable.map((line) => `  ${line}`).join('\n');
    throw new FileFormatError(`${unholdable.length} values the file cannot hold:\n${lines}`);
  }
  return file as OperatorsFile;
}

// Exact JSON, with the characters a terminal acts on as \u escapes: `export` prints to one.
export const fileText = (file: OperatorsFile): string => `${printableJson(file, 2)}\n`;

/** What an import does to one collection. */
export interface CollectionChange {
  readonly collection: OperatorsCollection;
  readonly deleted: readonly string[];
  readonly added: readonly string[];
  readonly changed: readonly string[];
  readonly unchanged: readonly string[];
}

/** The documents the file gives each collection it names, by the ids they will have. */
function wanted(file: OperatorsFile): Map<OperatorsCollection, Map<string, Fields>> {
  const result = new Map<OperatorsCollection, Map<string, Fields>>();
  const list = file[SERVER_LIST];
  result.set(
    SERVER_LIST,
    new Map(list.map((fields, i) => [listDocumentId(i, list.length), fields])),
  );
  for (const tile of TILE_COLLECTIONS) {
    const documents = file[tile];
    if (documents) result.set(tile, new Map(Object.entries(documents)));
  }
  return result;
}

/** Whether two documents hold the same; one holding what the file cannot is never the same. */
function same(a: Fields, b: Fields): boolean {
  const unholdable: string[] = [];
  const text = (fields: Fields) => JSON.stringify(toFileFields(fields, '', unholdable));
  return text(a) === text(b) && unholdable.length === 0;
}

function compare(
  collection: OperatorsCollection,
  old: readonly DocumentSnapshot[],
  next: Map<string, Fields>,
): CollectionChange {
  const before = new Map(old.map((doc) => [doc.id, doc.data() ?? {}]));
  const sorted = (ids: Iterable<string>) => [...ids].sort(byId);
  const kept = sorted(next.keys()).filter((id) => before.has(id));
  // A stored value the file cannot hold is never the file's: the import replaces it.
  const sameAsBefore = (id: string) => same(before.get(id)!, next.get(id)!);
  return {
    collection,
    deleted: sorted(before.keys()).filter((id) => !next.has(id)),
    added: sorted(next.keys()).filter((id) => !before.has(id)),
    changed: kept.filter((id) => !sameAsBefore(id)),
    unchanged: kept.filter(sameAsBefore),
  };
}

export type ImportOutcome =
  | { readonly kind: 'refused'; readonly findings: readonly Finding[] }
  | {
      readonly kind: 'done';
      readonly dryRun: boolean;
      readonly changes: readonly CollectionChange[];
    };

/**
 * What stops an import of `file` into `target`, read from the file alone: the lint rules' findings,
 * then a commit too large for the target's requests.
 */
export async function fileFindings(
  page: NodePage,
  file: OperatorsFile,
  target: Target,
): Promise<Finding[]> {
  const findings = await lintCollections(page, collectionsOfFile(file));
  if (findings.length > 0) return findings;
  const tooLarge = commitFinding(
    target.projectId,
    [...wanted(file)].flatMap(([collection, documents]) =>
      [...documents].map(([id, fields]) => ({ collection, id, fields })),
    ),
    REQUEST_BYTES[target.kind],
  );
  return tooLarge === undefined ? [] : [tooLarge];
}

export async function importFile(
  admin: AdminStore,
  page: NodePage,
  file: OperatorsFile,
  options: { readonly dryRun: boolean },
): Promise<ImportOutcome> {
  const findings = await fileFindings(page, file, admin.target);
  if (findings.length > 0) return { kind: 'refused', findings };
  const next = wanted(file);
  const { db } = admin;
  const changes = await withDeadline(
    db.runTransaction(async (transaction: Transaction) => {
      // Every read of a transaction comes before its first write.
      const olds = new Map<OperatorsCollection, DocumentSnapshot[]>();
      for (const name of next.keys()) {
        olds.set(name, (await transaction.get(db.collection(name))).docs);
      }
      const result: CollectionChange[] = [];
      for (const [name, documents] of next) {
        const old = olds.get(name)!;
        const change = compare(name, old, documents);
        result.push(change);
        if (options.dryRun) continue;
        const reference = (id: string): DocumentReference => db.collection(name).doc(id);
        for (const id of change.deleted) transaction.delete(reference(id));
        for (const id of [...change.added, ...change.changed]) {
          transaction.set(reference(id), documents.get(id)!);
        }
      }
      return result;
    }),
    `importing into ${admin.target.projectId}`,
    admin.deadlineMs,
  );
  return { kind: 'done', dryRun: options.dryRun, changes };
}

/** One line per collection, then one per document that changes. */
export function changeLines(outcome: Extract<ImportOutcome, { kind: 'done' }>): string[] {
  const lines: string[] = [];
  for (const change of outcome.changes) {
    const counts = [
      `${change.added.length} added`,
      `${change.changed.length} changed`,
      `${change.deleted.length} deleted`,
      `${change.unchanged.length} unchanged`,
    ].join(', ');
    lines.push(`${change.collection}: ${counts}`);
    for (const id of change.added) lines.push(`  + ${change.collection}/${printable(id)}`);
    for (const id of change.changed) lines.push(`  ~ ${change.collection}/${printable(id)}`);
    for (const id of change.deleted) lines.push(`  - ${change.collection}/${printable(id)}`);
  }
  lines.push(outcome.dryRun ? 'Dry run: nothing was written.' : 'Imported in one transaction.');
  return lines;
}
