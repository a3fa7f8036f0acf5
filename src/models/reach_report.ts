// A reach report: one ended check pass, seen from a user's own network, as the app writes it to
// the store when the operators' share says so. It names no person, device or installation: no
// push token, no id, no address of the phone, no place, no marker text. The rules
// (firestore/firestore.rules) hold every field to the bounds below; the operators' command reads
// every report as untrusted all the same.

/** The collection of the reports: clients may create documents there and do nothing else. */
export const REACH_COLLECTION = 'reach';

/** The operators' switch: the share of ended passes that send a report, a number from 0 to 1. */
export const REACH_SETTINGS = {
  collection: 'reachsettings',
  document: 'default',
  field: 'share',
} as const;

/** A report's "expireAt" lies this many days after its "at", for the store's TTL policy. */
export const REACH_TTL_DAYS = 30;
/**
 * "expireAt" is made from the phone's clock (the store's timestamp is not known before the write);
 * the rules take it within this many hours of "at" plus the days above, so a phone whose clock is
 * off by more cannot write a report that lives for years or that the TTL policy removes at once.
 */
export const REACH_EXPIRY_SLACK_HOURS = 24;

/** The bounds the rules hold a report to. */
export const REACH_LIMITS = {
  /**
   * Servers of a pass, the length of each of the stored lists; a pass over a longer list sends no
   * report. The rules' patterns spell it out (firestore/firestore.rules).
   */
  servers: 50,
  /** Characters of an address; a pass with a longer address sends no report. */
  url: 2048,
  version: 32,
  carrier: 64,
  timeZone: 64,
  /** Milliseconds of one request: two time-outs of 30000 ms, with room to spare. */
  ms: 600000,
  /** An answer's status: three digits, as a status line has them. */
  lowestStatus: 100,
  highestStatus: 999,
} as const;

export const REACH_PLATFORMS = ['android', 'ios', 'web'] as const;
export type ReachPlatform = (typeof REACH_PLATFORMS)[number];

export const NETWORK_TYPES = ['wifi', 'cellular', 'other', 'unknown'] as const;
export type NetworkType = (typeof NETWORK_TYPES)[number];

export const VERDICTS = ['ONLINE', 'OFFLINE'] as const;
export type ReachVerdict = (typeof VERDICTS)[number];

/**
 * Why a server got its verdict: the two ONLINE ones first. "notRequested" is an address the
 * check refuses to request (the rule that the tap shares); an exception of any other kind is
 * "other".
 */
export const REACH_REASONS = [
  'marker',
  'browserCheck',
  'noMarker',
  'badResponse',
  'connectTimeout',
  'receiveTimeout',
  'other',
  'notRequested',
] as const;
export type ReachReason = (typeof REACH_REASONS)[number];
export const ONLINE_REASONS: readonly ReachReason[] = ['marker', 'browserCheck'];

/** One server of the pass, in list order. */
export interface ReachServer {
  /** The address as stored. */
  readonly url: string;
  readonly verdict: ReachVerdict;
  readonly reason: ReachReason;
  /** The final status when an answer came (marker, noMarker, browserCheck, badResponse), else null. */
  readonly status: number | null;
  /** Whole milliseconds the request took; 0 for an address not requested. */
  readonly ms: number;
}

/**
 * The report as the app makes it and the operators' command reads it, less the two timestamps:
 * "at" is the store's server timestamp, never the phone's clock, and "expireAt" the phone's clock
 * plus the days above. The store holds its servers as lists (`encodeReachReport`, below).
 */
export interface ReachReport {
  /** The app's version, as its configuration gives it. */
  readonly version: string;
  readonly platform: ReachPlatform;
  readonly network: NetworkType;
  /** The SIM operator's name, on cellular when known, else null. */
  readonly carrier: string | null;
  /** The SIM operator's mobile country code (3 digits), on cellular when known, else null. */
  readonly mcc: string | null;
  /** The SIM operator's mobile network code (2 or 3 digits), on cellular when known, else null. */
  readonly mnc: string | null;
  /** The device's IANA time zone, when known, else null. */
  readonly timeZone: string | null;
  readonly servers: readonly ReachServer[];
}

/**
 * The servers as the store holds them: one list per fact, in list order, all of the same length,
 * so that the rules can hold each list as a whole (they cannot loop over a list of maps).
 */
export interface StoredServers {
  readonly urls: readonly string[];
  readonly verdicts: readonly ReachVerdict[];
  readonly reasons: readonly ReachReason[];
  readonly statuses: readonly (number | null)[];
  readonly ms: readonly number[];
}

/** A report's stored fields, less the two timestamps. */
export type StoredReport = Omit<ReachReport, 'servers'> & StoredServers;

/** The stored document's field names, each once: the rules and the command's reader use these. */
export const REACH_FIELDS = [
  'at',
  'expireAt',
  'version',
  'platform',
  'network',
  'carrier',
  'mcc',
  'mnc',
  'timeZone',
  'urls',
  'verdicts',
  'reasons',
  'statuses',
  'ms',
] as const;
/** The stored lists that hold the servers, one element per server. */
export const REACH_SERVER_FIELDS = ['urls', 'verdicts', 'reasons', 'statuses', 'ms'] as const;
