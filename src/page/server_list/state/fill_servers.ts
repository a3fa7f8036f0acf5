import { ServerList } from '@/models/servers';
import type { DebugConsole } from '@/services/debug_console';
import type { StoreDocument, StoreResult } from '@/services/store';

/** The record form of one `serverlist` document, or why it has none. */
export function toServerList(document: StoreDocument): ServerList | string {
  const fields = document.fields();
  const url = fields['url'];
  const desc = fields['desc'] ?? '';
  if (typeof url !== 'string') return `"url" is ${url === undefined ? 'absent' : describe(url)}`;
  if (typeof desc !== 'string') return `"desc" is ${describe(desc)}`;
  return new ServerList(url, desc, true);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list, not text';
  return `a ${typeof value === 'object' ? 'map' : typeof value}, not text`;
}

/**
 * Appends one record per document of a read of `serverlist`, in the result's order. A document
 * without a text "url" (or with a "desc" that is not text) cannot be checked or opened: it is
 * left out with a line naming it, and the rest of the list still loads.
 */
export function serversOf(result: StoreResult, debug: DebugConsole): ServerList[] {
  const records: ServerList[] = [];
  for (let i = 0; i < result.size; i++) {
    const document = result.docAt(i);
    const record = toServerList(document);
    if (typeof record === 'string') {
      debug.log(`Skipped server document ${document.id} : ${record}`);
    } else {
      records.push(record);
    }
  }
  return records;
}
