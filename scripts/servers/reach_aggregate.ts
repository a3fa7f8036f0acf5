// The reach table folded one report at a time as the pages arrive: a cell per mirror and network,
// each of a bounded size, so memory grows with the mirrors and networks seen, never with the
// reports. An exact median would keep every time; a cell keeps its times in a DDSketch instead
// (Datadog's quantile sketch: counts in buckets of logarithmic width, at most some 5 KB for the
// range of times a report may hold), whose median is within MEDIAN_RELATIVE_ERROR of the exact one. The
// mirrors and the networks are capped, since one hostile install could send reports of thousands
// of made-up addresses or operator codes: past the caps what they carry is counted, not tabled.
import { DDSketch } from '@datadog/sketches-js';

import { type NetworkType, REACH_REASONS, type ReachReason } from '@/models/reach_report';

import { type ReadOutcome, type ReadReport, SKIP_CAUSES, type SkipCause } from './reach_read';

/** Addresses in reports that are not in today's list, tabled at most. */
export const MAX_UNLISTED = 50;
/** Cellular networks (MCC and MNC) tabled at most. */
export const MAX_CELLULAR = 50;
/** The sketch's relative accuracy: a median given is within this share of the exact one. */
export const MEDIAN_RELATIVE_ERROR = 0.02;
/** Operator names followed per cellular network (Misra and Gries's summary of the most frequent). */
const NAME_SLOTS = 4;

interface Cell {
  reports: number;
  online: number;
  /** OFFLINE entries by reason, in the order of REACH_REASONS. */
  readonly offline: Uint32Array;
  /** The times of the addresses requested. */
  readonly times: DDSketch;
}

interface Network {
  readonly key: string;
  readonly type: NetworkType;
  readonly mcc: string | null;
  readonly mnc: string | null;
  reports: number;
  /** At most NAME_SLOTS names with their counts, less what the summary has taken off them. */
  readonly names: Map<string, number>;
}

interface Mirror {
  readonly url: string;
  /** Its row in today's list (the first, if listed twice), or null when not listed. */
  readonly row: number | null;
  readonly cells: Map<string, Cell>;
}

export interface ReachWindow {
  /** ISO 8601 times: reports with "at" from `since` on, read at `until`. */
  readonly since: string;
  readonly until: string;
}

export interface NetworkSummary {
  /** "wifi", "cellular/510-10" (MCC-MNC), "cellular" (no operator known), "other", "unknown". */
  readonly key: string;
  readonly type: NetworkType;
  readonly mcc: string | null;
  readonly mnc: string | null;
  /** The operator's name most reports of the network carry, or null when none carries one. */
  readonly carrier: string | null;
  readonly reports: number;
}

export interface CellSummary {
  readonly network: string;
  /** Entries of the mirror in the network's reports. */
  readonly reports: number;
  readonly online: number;
  readonly shareOnline: number;
  /** The most common reason among the OFFLINE ones (the first in REACH_REASONS on a tie), or null. */
  readonly offlineReason: ReachReason | null;
  /**
   * The lower median of the times of the addresses requested, within `medianWithin` of the exact
   * one before it is rounded to whole milliseconds; null when no address was requested.
   */
  readonly medianMs: number | null;
}

export interface MirrorSummary {
  readonly url: string;
  readonly listed: boolean;
  readonly row: number | null;
  readonly reports: number;
  /** One per network the mirror has entries on, in the order of `networks`. */
  readonly cells: readonly CellSummary[];
}

export interface ReachSummary {
  readonly window: ReachWindow;
  /** Documents read in the window. */
  readonly read: number;
  /** Reports that went into the table. */
  readonly tabled: number;
  readonly skipped: { readonly total: number; readonly causes: Record<SkipCause, number> };
  /** What the caps left out of the table. */
  readonly overCap: {
    /** Server entries of addresses not listed, past MAX_UNLISTED of them. */
    readonly unlistedEntries: number;
    /** Reports of cellular networks past MAX_CELLULAR of them. */
    readonly cellularReports: number;
  };
  readonly medianWithin: number;
  readonly networks: readonly NetworkSummary[];
  readonly mirrors: readonly MirrorSummary[];
}

function networkKey(report: ReadReport): string {
  if (report.network !== 'cellular') return report.network;
  return report.mcc !== null && report.mnc !== null
    ? `cellular/${report.mcc}-${report.mnc}`
    : 'cellular';
}

/** One more sighting of a name, in Misra and Gries's summary of at most NAME_SLOTS names. */
function countName(names: Map<string, number>, name: string): void {
  const seen = names.get(name);
  if (seen !== undefined) names.set(name, seen + 1);
  else if (names.size < NAME_SLOTS) names.set(name, 1);
  else {
    for (const [other, n] of names) {
      if (n === 1) names.delete(other);
      else names.set(other, n - 1);
    }
  }
}

function mostNamed(names: Map<string, number>): string | null {
  let best: string | null = null;
  let most = 0;
  for (const [name, n] of names) {
    if (n > most || (n === most && best !== null && name < best)) {
      best = name;
      most = n;
    }
  }
  return best;
}

/** Wi-Fi, the operators' networks, cellular without an operator, other, unknown. */
const groupOf = (network: Network): number =>
  network.key.startsWith('cellular/')
    ? 1
    : ['wifi', '', 'cellular', 'other', 'unknown'].indexOf(network.key);

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function byNetworkOrder(a: Network, b: Network): number {
  return groupOf(a) - groupOf(b) || b.reports - a.reports || byText(a.key, b.key);
}

/**
 * The lower median (the time at rank ⌊(n − 1)/2⌋ of n sorted, from 0) in whole milliseconds, or
 * null for no times at all.
 */
function medianOf(times: DDSketch): number | null {
  return times.count === 0 ? null : Math.round(times.getValueAtQuantile(0.5));
}

function reasonOf(offline: Uint32Array): ReachReason | null {
  let best = -1;
  for (let i = 0; i < offline.length; i += 1) {
    if (offline[i]! > 0 && (best < 0 || offline[i]! > offline[best]!)) best = i;
  }
  return best < 0 ? null : REACH_REASONS[best]!;
}

export class ReachAggregate {
  private read = 0;
  private tabled = 0;
  private readonly causes = Object.fromEntries(
    Object.keys(SKIP_CAUSES).map((cause) => [cause, 0]),
  ) as Record<SkipCause, number>;
  private unlistedEntries = 0;
  private cellularReports = 0;
  private readonly mirrors = new Map<string, Mirror>();
  private readonly networks = new Map<string, Network>();
  private unlisted = 0;
  private cellular = 0;

  /** `listed`: today's list's addresses, in its order. */
  constructor(listed: readonly string[]) {
    listed.forEach((url, i) => {
      if (!this.mirrors.has(url)) this.mirrors.set(url, { url, row: i + 1, cells: new Map() });
    });
  }

  add(outcome: ReadOutcome): void {
    this.read += 1;
    if (!outcome.ok) {
      this.causes[outcome.cause] += 1;
      return;
    }
    const { report } = outcome;
    const network = this.networkOf(report);
    if (network === undefined) {
      this.cellularReports += 1;
      return;
    }
    this.tabled += 1;
    network.reports += 1;
    if (report.carrier !== null && network.type === 'cellular') {
      countName(network.names, report.carrier);
    }
    for (const server of report.servers) {
      const mirror = this.mirrorOf(server.url);
      if (mirror === undefined) {
        this.unlistedEntries += 1;
        continue;
      }
      let cell = mirror.cells.get(network.key);
      if (cell === undefined) {
        cell = {
          reports: 0,
          online: 0,
          offline: new Uint32Array(REACH_REASONS.length),
          times: new DDSketch({ relativeAccuracy: MEDIAN_RELATIVE_ERROR }),
        };
        mirror.cells.set(network.key, cell);
      }
      cell.reports += 1;
      if (server.verdict === 'ONLINE') cell.online += 1;
      else cell.offline[REACH_REASONS.indexOf(server.reason)]! += 1;
      if (server.reason !== 'notRequested') cell.times.accept(server.ms);
    }
  }

  private networkOf(report: ReadReport): Network | undefined {
    const key = networkKey(report);
    const known = this.networks.get(key);
    if (known !== undefined) return known;
    const operator = key.startsWith('cellular/');
    if (operator) {
      if (this.cellular >= MAX_CELLULAR) return undefined;
      this.cellular += 1;
    }
    const network: Network = {
      key,
      type: report.network,
      mcc: operator ? report.mcc : null,
      mnc: operator ? report.mnc : null,
      reports: 0,
      names: new Map(),
    };
    this.networks.set(key, network);
    return network;
  }

  private mirrorOf(url: string): Mirror | undefined {
    const known = this.mirrors.get(url);
    if (known !== undefined) return known;
    if (this.unlisted >= MAX_UNLISTED) return undefined;
    this.unlisted += 1;
    const mirror: Mirror = { url, row: null, cells: new Map() };
    this.mirrors.set(url, mirror);
    return mirror;
  }

  /**
   * The table: networks Wi-Fi first, then the operators' by reports, cellular without one, other
   * and unknown; mirrors in today's list's order, then the others by their entries.
   */
  summary(window: ReachWindow): ReachSummary {
    const networks = [...this.networks.values()].sort(byNetworkOrder);
    const mirrors = [...this.mirrors.values()].map((mirror): MirrorSummary => {
      const cells = networks.flatMap((network): CellSummary[] => {
        const cell = mirror.cells.get(network.key);
        if (cell === undefined) return [];
        return [
          {
            network: network.key,
            reports: cell.reports,
            online: cell.online,
            shareOnline: cell.online / cell.reports,
            offlineReason: reasonOf(cell.offline),
            medianMs: medianOf(cell.times),
          },
        ];
      });
      return {
        url: mirror.url,
        listed: mirror.row !== null,
        row: mirror.row,
        reports: cells.reduce((sum, cell) => sum + cell.reports, 0),
        cells,
      };
    });
    const listed = mirrors.filter((mirror) => mirror.listed);
    const others = mirrors
      .filter((mirror) => !mirror.listed)
      .sort((a, b) => b.reports - a.reports || byText(a.url, b.url));
    return {
      window,
      read: this.read,
      tabled: this.tabled,
      skipped: {
        total: Object.values(this.causes).reduce((sum, n) => sum + n, 0),
        causes: { ...this.causes },
      },
      overCap: { unlistedEntries: this.unlistedEntries, cellularReports: this.cellularReports },
      medianWithin: MEDIAN_RELATIVE_ERROR,
      networks: networks.map((network) => ({
        key: network.key,
        type: network.type,
        mcc: network.mcc,
        mnc: network.mnc,
        carrier: mostNamed(network.names),
        reports: network.reports,
      })),
      mirrors: [...listed, ...others],
    };
  }
}

/** The network's name as the table heads it. */
export function networkLabel(network: NetworkSummary): string {
  switch (network.key) {
    case 'wifi':
      return 'Wi-Fi';
    case 'cellular':
      return 'cellular, operator unknown';
    case 'other':
    case 'unknown':
      return network.key;
    default:
      return `${network.carrier ?? 'cellular'} ${network.mcc}-${network.mnc}`;
  }
}
