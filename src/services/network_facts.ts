// The network as the phone sees it, for the reach reports: its type and, on cellular, the SIM
// operator. The device reads it through Expo's network and cellular modules
// (network_facts_native.ts); the web preview has no such facts and reports a fixed stand-in.
import type { NetworkType } from '@/models/reach_report';

export interface NetworkReading {
  readonly type: NetworkType;
  /** The SIM operator's name, MCC and MNC as the platform gives them; null where it gives none. */
  readonly carrier: string | null;
  readonly mcc: string | null;
  readonly mnc: string | null;
  /** The device's IANA time zone, or null where the engine does not know it. */
  readonly timeZone: string | null;
}

export interface NetworkFacts {
  /** What the phone sees now. Never rejects: a fact it cannot read comes back unknown or null. */
  read(): Promise<NetworkReading>;
}

interface IntlLike {
  DateTimeFormat(): { resolvedOptions(): { timeZone?: unknown } };
}

/**
 * The engine's IANA time zone. Hermes builds without Intl's time zones exist (npm's Hermes VM has
 * no Intl at all), and some answer undefined: then null, never a guess.
 */
export function deviceTimeZone(
  engine: { readonly Intl?: IntlLike } = globalThis as { Intl?: IntlLike },
): string | null {
  try {
    const zone = engine.Intl?.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : null;
  } catch {
    return null;
  }
}

/** The web preview: a browser tells no SIM operator, and its network type is not the phone's. */
export const webNetworkFacts: NetworkFacts = {
  read: async () => ({
    type: 'unknown',
    carrier: null,
    mcc: null,
    mnc: null,
    timeZone: deviceTimeZone(),
  }),
};
