// The network facts on the device, from Expo's network module (the connection's type:
// Android's ConnectivityManager, iOS's NWPathMonitor) and its cellular module (the SIM operator:
// Android's TelephonyManager, whose getSimOperatorName and getSimOperator need no permission;
// on iOS the module answers null for all three, as Apple's carrier API has given only
// placeholders since iOS 16.4). Only the calls that need no permission are made, so the
// cellular module's READ_PHONE_STATE is blocked in app.config.ts and the user is asked nothing.
import {
  getCarrierNameAsync,
  getMobileCountryCodeAsync,
  getMobileNetworkCodeAsync,
} from 'expo-cellular';
import { getNetworkStateAsync, NetworkStateType } from 'expo-network';

import type { NetworkType } from '@/models/reach_report';

import { deviceTimeZone, type NetworkFacts, type NetworkReading } from './network_facts';

/** What the adapter uses of the two modules: their own functions, or a stand-in in tests. */
export interface NetworkModules {
  getNetworkStateAsync(): Promise<{ type?: string }>;
  getCarrierNameAsync(): Promise<string | null>;
  getMobileCountryCodeAsync(): Promise<string | null>;
  getMobileNetworkCodeAsync(): Promise<string | null>;
}

const TYPES: Readonly<Record<string, NetworkType>> = {
  [NetworkStateType.WIFI]: 'wifi',
  [NetworkStateType.CELLULAR]: 'cellular',
  [NetworkStateType.ETHERNET]: 'other',
  [NetworkStateType.BLUETOOTH]: 'other',
  [NetworkStateType.WIMAX]: 'other',
  // A VPN's exit is not the phone's carrier: its reports are kept apart from the carrier's.
  [NetworkStateType.VPN]: 'other',
  [NetworkStateType.OTHER]: 'other',
};

/** A module call that throws or rejects (a module missing from the build, a platform error) is no fact. */
const orNull = <T>(read: () => Promise<T>): Promise<T | null> =>
  Promise.resolve()
    .then(read)
    .catch(() => null);

export function networkFactsOf(modules: NetworkModules): NetworkFacts {
  return {
    async read(): Promise<NetworkReading> {
      const state = await orNull(() => modules.getNetworkStateAsync());
      const type = TYPES[state?.type ?? ''] ?? 'unknown';
      const timeZone = deviceTimeZone();
      if (type !== 'cellular') return { type, carrier: null, mcc: null, mnc: null, timeZone };
      const [carrier, mcc, mnc] = await Promise.all([
        orNull(() => modules.getCarrierNameAsync()),
        orNull(() => modules.getMobileCountryCodeAsync()),
        orNull(() => modules.getMobileNetworkCodeAsync()),
      ]);
      return { type, carrier, mcc, mnc, timeZone };
    },
  };
}

export const nativeNetworkFacts: NetworkFacts = networkFactsOf({
  getNetworkStateAsync,
  getCarrierNameAsync,
  getMobileCountryCodeAsync,
  getMobileNetworkCodeAsync,
});
