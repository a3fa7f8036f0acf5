// One ended check pass turned into one reach report: pure, no I/O, no clock, no identity. What
// the rules would refuse is refused here first (a pass too long to report, an address too long,
// empty or holding a line break), and what the operators' command would skip is never sent,
// and the network facts are held to the report's bounds, a fact that does not fit becoming null:
// the phone's modules answer what the platform gives, and that is not always a well-formed code.
import {
  type NetworkType,
  NETWORK_TYPES,
  REACH_LIMITS,
  type ReachPlatform,
  type ReachReason,
  type ReachReport,
  type ReachServer,
} from '@/models/reach_report';
import { serverAgrees } from '@/models/reach_stored';

import type { CheckedServer } from './check_pass';

/** What the report says of the app and of the network, besides the pass. */
export interface ReportFacts {
  readonly version: string;
  readonly platform: ReachPlatform;
  readonly type: NetworkType;
  readonly carrier: string | null;
  readonly mcc: string | null;
  readonly mnc: string | null;
  readonly timeZone: string | null;
}

export type MadeReport = { readonly report: ReachReport } | { readonly refused: string };

const MCC = /^[0-9]{3}$/;
const MNC = /^[0-9]{2,3}$/;
/** An IANA zone's name: "Asia/Jakarta", "America/Argentina/Buenos_Aires", "Etc/GMT+7", "UTC". */
const TIME_ZONE = /^[A-Za-z0-9_+/-]+$/;

const boundedText = (text: string | null, most: number): string | null =>
  text !== null && text.length > 0 && text.length <= most ? text : null;

function statusOf(status: number | null): number | null {
  return status !== null &&
    Number.isInteger(status) &&
    status >= REACH_LIMITS.lowestStatus &&
    status <= REACH_LIMITS.highestStatus
    ? status
    : null;
}

function serverOf(checked: CheckedServer): ReachServer {
  const status = statusOf(checked.status);
  // An OFFLINE answer without a status a status line can hold (a browser's opaque answer to a
  // redirect it did not follow has 0) is reported as another failure, which may come without one.
  const reason: ReachReason =
    status === null && (checked.kind === 'noMarker' || checked.kind === 'badResponse')
      ? 'other'
      : checked.kind;
  return {
    url: checked.url,
    verdict: checked.offline ? 'OFFLINE' : 'ONLINE',
    reason,
    status: reason === 'connectTimeout' || reason === 'notRequested' ? null : status,
    ms: Math.min(REACH_LIMITS.ms, Math.max(0, Math.round(checked.ms))),
  };
}

export function reachReport(checked: readonly CheckedServer[], facts: ReportFacts): MadeReport {
  if (checked.length === 0) return { refused: 'a pass over no servers' };
  if (checked.length > REACH_LIMITS.servers) {
    return { refused: `a pass over ${checked.length} servers, at most ${REACH_LIMITS.servers}` };
  }
  // In characters (code points), as the rules count them: only a long address is spread.
  const longest = Math.max(
    ...checked.map(({ url }) => (url.length <= REACH_LIMITS.url ? url.length : [...url].length)),
  );
  if (longest > REACH_LIMITS.url) {
    return { refused: `an address of ${longest} characters, at most ${REACH_LIMITS.url}` };
  }
  if (checked.some((server) => server.url === '')) return { refused: 'an empty address' };
  if (checked.some((server) => /\n/.test(server.url))) {
    return { refused: 'an address with a line break' };
  }
  const servers = checked.map(serverOf);
  const disagreeing = servers.find((server) => !serverAgrees(server));
  if (disagreeing !== undefined) {
    return {
      refused: `an entry ${disagreeing.verdict} for ${disagreeing.reason} with status ${String(disagreeing.status)}`,
    };
  }
  if (facts.version.length === 0 || facts.version.length > REACH_LIMITS.version) {
    return { refused: `an app version of ${facts.version.length} characters` };
  }
  const network = NETWORK_TYPES.includes(facts.type) ? facts.type : 'unknown';
  const cellular = network === 'cellular';
  // MCC and MNC name an operator together: one without the other names none.
  const codes =
    cellular && MCC.test(facts.mcc ?? '') && MNC.test(facts.mnc ?? '')
      ? { mcc: facts.mcc, mnc: facts.mnc }
      : { mcc: null, mnc: null };
  const timeZone = boundedText(facts.timeZone, REACH_LIMITS.timeZone);
  return {
    report: {
      version: facts.version,
      platform: facts.platform,
      network,
      carrier: cellular ? boundedText(facts.carrier, REACH_LIMITS.carrier) : null,
      ...codes,
      timeZone: timeZone !== null && TIME_ZONE.test(timeZone) ? timeZone : null,
      servers,
    },
  };
}
