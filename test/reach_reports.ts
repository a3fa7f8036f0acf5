// Reach reports as phones would send them, made from a seed so that a test can compute what the
// operators' command should print, and written with the operators' own access (the Admin SDK,
// past the rules) in bulk, for the command's tests and its benchmark.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';

import {
  ONLINE_REASONS,
  REACH_COLLECTION,
  REACH_TTL_DAYS,
  type NetworkType,
  type ReachReason,
  type ReachServer,
} from '@/models/reach_report';
import { encodeReachReport } from '@/models/reach_stored';

const DAY_MS = 86_400_000;

export interface SeedNetwork {
  readonly network: NetworkType;
  readonly carrier: string | null;
  readonly mcc: string | null;
  readonly mnc: string | null;
}

export interface SeedPlan {
  readonly servers: readonly string[];
  readonly networks: readonly SeedNetwork[];
  /** The chance of ONLINE of server s on network n: `online[s][n]`, else 0.8. */
  readonly online?: readonly (readonly number[])[];
  /** "at" falls evenly in [from, to) milliseconds. */
  readonly from: number;
  readonly to: number;
  readonly seed: number;
}

const OFFLINE_REASONS: readonly ReachReason[] = [
  'noMarker',
  'badResponse',
  'connectTimeout',
  'receiveTimeout',
  'other',
];

/** mulberry32: a small generator whose sequence a seed fixes. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(next: () => number, items: readonly T[]): T =>
  items[Math.floor(next() * items.length)]!;

/** A stored report's fields, "at" and "expireAt" as the store's timestamps. */
export type ReportFields = Record<string, unknown>;

/**
 * Servers as the store holds them, from entries that may be as wrong as a test wants: one list
 * per fact, in the entries' order.
 */
export function storedLists(servers: readonly Record<string, unknown>[]): ReportFields {
  return {
    urls: servers.map((server) => server.url),
    verdicts: servers.map((server) => server.verdict),
    reasons: servers.map((server) => server.reason),
    statuses: servers.map((server) => server.status),
    ms: servers.map((server) => server.ms),
  };
}

/** `count` reports of the plan, made as they are taken, so a benchmark's hundred thousand cost no memory. */
export function* seedReports(plan: SeedPlan, count: number): Generator<ReportFields> {
  const next = random(plan.seed);
  for (let i = 0; i < count; i += 1) {
    const at = plan.from + Math.floor(((i + next()) / count) * (plan.to - plan.from));
    const n = Math.floor(next() * plan.networks.length);
    const network = plan.networks[n]!;
    const servers = plan.servers.map((url, s): ReachServer => {
      const online = next() < (plan.online?.[s]?.[n] ?? 0.8);
      const reason: ReachReason = online ? pick(next, ONLINE_REASONS) : pick(next, OFFLINE_REASONS);
      const answered = ['marker', 'browserCheck', 'noMarker', 'badResponse'].includes(reason);
      const status = answered
        ? reason === 'badResponse'
          ? 500
          : reason === 'browserCheck'
            ? 503
            : 200
        : null;
      // Times spread over three orders of magnitude, as a phone's are.
      const ms = Math.round(20 * Math.exp(next() * 6));
      return { url, verdict: online ? 'ONLINE' : 'OFFLINE', reason, status, ms };
    });
    yield {
      at: Timestamp.fromMillis(at),
      expireAt: Timestamp.fromMillis(at + REACH_TTL_DAYS * DAY_MS),
      // Stored as the app stores it.
      ...encodeReachReport({
        version: '1.0.0',
        platform: pick(next, ['android', 'ios', 'web'] as const),
        network: network.network,
        carrier: network.carrier,
        mcc: network.mcc,
        mnc: network.mnc,
        timeZone: 'Asia/Jakarta',
        servers,
      }),
    };
  }
}

/**
 * Writes the documents to `reach` (or `collection`) as the project's owner, through the Admin
 * SDK's bulk writer, which sends many at once and keeps within the store's rate.
 */
export async function writeReports(
  host: string,
  projectId: string,
  reports: Iterable<ReportFields>,
  collection: string = REACH_COLLECTION,
): Promise<number> {
  const named = process.env.FIRESTORE_EMULATOR_HOST;
  process.env.FIRESTORE_EMULATOR_HOST = host;
  // Nothing here runs on Google's machines: no metadata server to look for.
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  const app = initializeApp({ projectId }, `reach-seed-${projectId}-${Date.now()}`);
  try {
    const db = getFirestore(app);
    db.settings({ host, ssl: false });
    // The emulator takes far more than the writer's starting rate of 500 a second, which a real
    // project's new collection wants.
    const writer = db.bulkWriter({ throttling: false });
    // The emulator under a burst now and then answers UNKNOWN; a write tried again then goes in.
    writer.onWriteError((error) => error.failedAttempts < 5);
    let written = 0;
    let pending: Promise<unknown>[] = [];
    for (const fields of reports) {
      pending.push(writer.create(db.collection(collection).doc(), fields));
      written += 1;
      // Held in bounds: a hundred thousand promises at once would be the benchmark's own memory.
      if (pending.length >= 2000) {
        await writer.flush();
        await Promise.all(pending);
        pending = [];
      }
    }
    await writer.close();
    await Promise.all(pending);
    return written;
  } finally {
    await deleteApp(app);
    if (named === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
    else process.env.FIRESTORE_EMULATOR_HOST = named;
  }
}
