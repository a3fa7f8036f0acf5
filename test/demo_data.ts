// What the operators would have put in the store, pointing at the demo servers: one mirror of
// each kind the check tells apart, and each tile with its pictures and links.
import type { FieldOf, TileCollection } from '@/models/collections';

import { DEMO_MARKER, type DemoAddresses, pictureUrl } from './demo_servers';
import type { FirestoreRest } from './firestore_rest';
import { loadOperatorsFile } from '../scripts/servers/load_file';
import { byTile, listDocumentId, type OperatorsFile } from '../scripts/servers/operators_file';

export interface DemoDocument {
  readonly id: string;
  readonly fields: Record<string, unknown>;
}

/** The list in the order the app shows it, with the ids the operators' import gives it. */
export function demoServerList(demo: DemoAddresses): DemoDocument[] {
  const urls = [demo.genuine, demo.browserCheck, demo.failing, demo.missingMarker, demo.refused];
  return urls.map((url, index) => ({
    id: listDocumentId(index, urls.length),
    fields: { url, desc: DEMO_MARKER },
  }));
}

/** Each tile's document, with every field the app reads there. */
export type DemoTiles = { readonly [C in TileCollection]: Readonly<Record<FieldOf<C>, unknown>> };

/** The tiles' documents; the "-2" variant is the operators' replacement set of pictures. */
export function demoTiles(demo: DemoAddresses, variant: '' | '-2' = ''): DemoTiles {
  return {
    logoweb: { imageurl: pictureUrl(demo, `banner${variant}.png`) },
    rtp: { imageurl: pictureUrl(demo, `rtp${variant}.png`), image: null, url: demo.rtpLink },
    livechat: { imageurl: pictureUrl(demo, `livechat${variant}.png`), url: demo.liveChatLink },
  };
}

/** The id of the one document each tile collection holds. */
export const TILE_DOCUMENT_ID = 'main';

/** The demo data as the operators' file that `npx talmiro-servers import` takes. */
export function demoOperatorsFile(demo: DemoAddresses): OperatorsFile {
  const tiles = demoTiles(demo);
  return {
    serverlist: demoServerList(demo).map((doc) => doc.fields),
    ...byTile((name) => ({ [TILE_DOCUMENT_ID]: tiles[name] })),
  };
}

/** Replaces everything in the (demo) project with the demo data, through the operators' import. */
export async function seedDemoData(rest: FirestoreRest, demo: DemoAddresses): Promise<void> {
  await rest.wipe();
  await loadOperatorsFile(
    { kind: 'emulator', host: rest.host, projectId: rest.projectId },
    demoOperatorsFile(demo),
  );
}
