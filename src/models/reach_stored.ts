// A reach report between its two forms: the entries the app and the operators' command work
// with, and the five lists the store holds. Apart from the report's names and bounds, which the
// table of collections (and so the web build's first script) carries, so that only the code that
// sends or reads a report carries this.
import {
  ONLINE_REASONS,
  type ReachReason,
  type ReachReport,
  type ReachServer,
  type StoredReport,
  type StoredServers,
} from './reach_report';

/** The reasons that come with the answer's status, and those that never do. */
const ANSWERED: readonly ReachReason[] = ['marker', 'browserCheck', 'noMarker', 'badResponse'];
const UNANSWERED: readonly ReachReason[] = ['connectTimeout', 'notRequested'];

/**
 * Whether a server's facts agree with each other: its verdict is the one its reason gives, a
 * status comes where an answer came and never without a request, no time without one. A receive
 * time-out or another failure may come after the status line or before it, so with one or none.
 * The app sends only entries that agree; the operators' command skips a report with one that does
 * not, which the rules cannot see (they hold the lists, not their positions).
 */
export function serverAgrees(server: ReachServer): boolean {
  return (
    (server.verdict === 'ONLINE') === ONLINE_REASONS.includes(server.reason) &&
    (server.status !== null || !ANSWERED.includes(server.reason)) &&
    (server.status === null || !UNANSWERED.includes(server.reason)) &&
    (server.ms === 0 || server.reason !== 'notRequested')
  );
}

/** The report's fields as the store holds them: the servers as one list per fact. */
export function encodeReachReport(report: ReachReport): StoredReport {
  const { servers, ...facts } = report;
  return {
    ...facts,
    urls: servers.map((server) => server.url),
    verdicts: servers.map((server) => server.verdict),
    reasons: servers.map((server) => server.reason),
    statuses: servers.map((server) => server.status),
    ms: servers.map((server) => server.ms),
  };
}

/** The servers again from lists of the same length (the reader has checked that and each element). */
export function decodeStoredServers(lists: StoredServers): ReachServer[] {
  return lists.urls.map((url, i) => ({
    url,
    verdict: lists.verdicts[i]!,
    reason: lists.reasons[i]!,
    status: lists.statuses[i] ?? null,
    ms: lists.ms[i]!,
  }));
}
