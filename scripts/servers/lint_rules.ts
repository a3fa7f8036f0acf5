// What the app would make of the operators' documents, found before a phone shows it: every
// rule here is the app's own (the records, the taps, the tiles' pictures), asked rather than
// restated, so the command and the app cannot disagree.
import { printable } from '@/lib/printable';
import { unfetchable } from '@/lib/server_address';
import {
  OPERATORS_COLLECTIONS,
  SERVER_LIST,
  TILE_COLLECTIONS,
  TILES,
  type TileCollection,
} from '@/models/collections';
import { toServerList } from '@/page/server_list/state/fill_servers';
import { isLoadableAddress, PICTURE_RULES } from '@/page/server_list/state/tile_rules';
import { isMissingFieldError, type StoreDocument } from '@/services/store';

import type { NodePage } from './node_page';
import type { Collections, NamedDocument } from './operators_file';
import { storeLimitFindings } from './store_limits';
import { addressTapRefusal, rowTapRefusal } from './tap_rule';

export interface Finding {
  /** The document, as the operator finds it: "serverlist/abc", "serverlist[2]", "rtp/main". */
  readonly where: string;
  readonly reason: string;
}

/** A finding as a line: the document's name and the reason quote what is stored, escaped. */
export const formatFinding = (finding: Finding): string =>
  `${printable(finding.where)}: ${printable(finding.reason)}`;

/** Why a row with this address would never be ONLINE, or never open when it is. */
async function addressProblem(page: NodePage, url: string): Promise<string | undefined> {
  // The tap opens only ONLINE rows, and the check's refusals include the tap's: a row the check
  // never requests is told by the check's reason, and the tap's matters only for the rest.
  const unrequested = await unfetchable(url);
  if (unrequested !== undefined) {
    return `the check never requests ${JSON.stringify(url)}, so the row is never ONLINE: ${unrequested}`;
  }
  const refused = await rowTapRefusal(page, url);
  return refused === undefined
    ? undefined
    : `the tap would not open ${JSON.stringify(url)}: ${refused}`;
}

async function listFindings(page: NodePage, list: readonly NamedDocument[]): Promise<Finding[]> {
  const findings: Finding[] = [];
  const firstWith = new Map<string, string>();
  let rows = 0;
  for (const { label, document } of list) {
    const found = (reason: string) => findings.push({ where: label, reason });
    const record = toServerList(document);
    if (typeof record === 'string') {
      found(`the app skips it: ${record}`);
      continue;
    }
    rows += 1;
    const problem = await addressProblem(page, record.url);
    if (problem !== undefined) found(problem);
    const earlier = firstWith.get(record.url);
    if (earlier === undefined) firstWith.set(record.url, label);
    else found(`the same address as ${earlier}: ${JSON.stringify(record.url)}`);
    const stored = document.fields()['desc'];
    if (stored === undefined || stored === null) {
      found(
        `no marker ("desc" is ${stored === null ? 'null' : 'absent'}): any answer from 200 to 299 is ONLINE`,
      );
    } else if (record.desc === '') {
      found('the marker is empty: any answer from 200 to 299 is ONLINE');
    } else if (record.desc.trim() === '') {
      found('the marker is only white space');
    }
  }
  if (rows === 0) {
    findings.push({
      where: 'serverlist',
      reason:
        list.length === 0
          ? 'the list is empty: the app shows no servers'
          : 'the app skips every document: it shows no servers',
    });
  }
  return findings;
}

/** The document as a tile reads it, noting each field it asked for and did not find. */
class ReadingDocument implements StoreDocument {
  readonly missing: string[] = [];

  constructor(private readonly inner: StoreDocument) {}

  get id(): string {
    return this.inner.id;
  }

  fields(): Record<string, unknown> {
    return this.inner.fields();
  }

  field(name: string): unknown {
    try {
      return this.inner.field(name);
    } catch (error) {
      if (isMissingFieldError(error)) this.missing.push(name);
      throw error;
    }
  }
}

/** The banner's width on a phone 390 wide; the buttons' pictures have a size of their own. */
const BANNER_WIDTH = 340;

async function tileFindings(
  page: NodePage,
  collection: TileCollection,
  documents: readonly NamedDocument[],
): Promise<Finding[]> {
  const first = documents[0];
  if (first === undefined) return [];
  const findings: Finding[] = [];
  const found = (reason: string) => findings.push({ where: first.label, reason });
  const reading = new ReadingDocument(first.document);
  const { picture: rule, tap } = TILES[collection];
  const picture = PICTURE_RULES[rule]({ kind: 'document', document: reading }, BANNER_WIDTH);
  for (const field of reading.missing) {
    found(
      `the picture needs "${field}", which the document lacks: the tile shows the error picture`,
    );
  }
  if (picture.source.kind === 'network' && !isLoadableAddress(picture.source.address)) {
    found(
      `the picture's address ${JSON.stringify(picture.source.address)} cannot be loaded: the tile shows the error picture`,
    );
  }
  // A button opens its document's "url"; the banner opens nothing.
  if (tap !== 'none') {
    const refused = await addressTapRefusal(page, first.document);
    if (refused !== undefined) found(`a tap would open nothing: ${refused}`);
  }
  return findings;
}

/**
 * Every finding over the collections given; a collection left undefined is not looked at. What
 * the store would refuse to hold comes first, in every document: it is what stops an import.
 */
export async function lintCollections(
  page: NodePage,
  collections: { readonly [K in keyof Collections]?: readonly NamedDocument[] },
): Promise<Finding[]> {
  const findings: Finding[] = [];
  for (const collection of OPERATORS_COLLECTIONS) {
    for (const { label, document } of collections[collection] ?? []) {
      findings.push(
        ...storeLimitFindings(collection, document.id, label, document.fields()).findings,
      );
    }
  }
  // A list left out is not looked at: its absence is no empty list.
  const list = collections[SERVER_LIST];
  if (list) findings.push(...(await listFindings(page, list)));
  for (const tile of TILE_COLLECTIONS) {
    const documents = collections[tile];
    if (documents) findings.push(...(await tileFindings(page, tile, documents)));
  }
  return findings;
}
