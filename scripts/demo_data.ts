// What the operators would have put in the store, pointing at the demo servers: one mirror of
// each kind the check tells apart, and the three tiles with their pictures and links.
import { DEMO_MARKER, type DemoAddresses, pictureUrl } from './demo_servers';
import type { FirestoreRest } from './firestore_rest';

export interface DemoDocument {
  readonly id: string;
  readonly fields: Record<string, unknown>;
}

/** The list in the order the app shows it (the store returns documents by id). */
export function demoServerList(demo: DemoAddresses): DemoDocument[] {
  const urls = [demo.genuine, demo.browserCheck, demo.failing, demo.missingMarker, demo.refused];
  return urls.map((url, index) => ({
    id: `server${String(index + 1).padStart(2, '0')}`,
    fields: { url, desc: DEMO_MARKER },
  }));
}

/** The tiles' documents; the "-2" variant is the operators' replacement set of pictures. */
export function demoTiles(demo: DemoAddresses, variant: '' | '-2' = '') {
  return {
    logoweb: { imageurl: pictureUrl(demo, `banner${variant}.png`) },
    rtp: { imageurl: pictureUrl(demo, `rtp${variant}.png`), image: null, url: demo.rtpLink },
    livechat: { imageurl: pictureUrl(demo, `livechat${variant}.png`), url: demo.liveChatLink },
  };
}

/** The id of the one document each tile collection holds. */
export const TILE_DOCUMENT_ID = 'main';

/** Replaces everything in the (demo) project with the demo data. */
export async function seedDemoData(rest: FirestoreRest, demo: DemoAddresses): Promise<void> {
  await rest.wipe();
  await rest.putMany('serverlist', demoServerList(demo));
  const tiles = demoTiles(demo);
  await rest.put('logoweb', TILE_DOCUMENT_ID, tiles.logoweb);
  await rest.put('rtp', TILE_DOCUMENT_ID, tiles.rtp);
  await rest.put('livechat', TILE_DOCUMENT_ID, tiles.livechat);
}
