import { deviceTimeZone } from './network_facts';
import { type NetworkModules, networkFactsOf } from './network_facts_native';

/** The two modules' answers, as a device would give them. */
function modules(answers: Partial<Record<keyof NetworkModules, () => Promise<unknown>>>) {
  const calls: string[] = [];
  const answer = (name: keyof NetworkModules, fallback: unknown) => (): Promise<never> => {
    calls.push(name);
    return (answers[name]?.() ?? Promise.resolve(fallback)) as Promise<never>;
  };
  const device: NetworkModules = {
    getNetworkStateAsync: answer('getNetworkStateAsync', { type: 'CELLULAR' }),
    getCarrierNameAsync: answer('getCarrierNameAsync', 'Telkomsel'),
    getMobileCountryCodeAsync: answer('getMobileCountryCodeAsync', '510'),
    getMobileNetworkCodeAsync: answer('getMobileNetworkCodeAsync', '10'),
  };
  return { device, calls };
}

describe('the network facts on the device', () => {
  it.each([
    { state: 'WIFI', type: 'wifi' },
    { state: 'ETHERNET', type: 'other' },
    { state: 'VPN', type: 'other' },
    { state: 'BLUETOOTH', type: 'other' },
    { state: 'OTHER', type: 'other' },
    { state: 'NONE', type: 'unknown' },
    { state: 'UNKNOWN', type: 'unknown' },
    { state: undefined, type: 'unknown' },
  ])('reads $state as $type and asks nothing of the SIM', async ({ state, type }) => {
    const { device, calls } = modules({ getNetworkStateAsync: async () => ({ type: state }) });

    const reading = await networkFactsOf(device).read();

    expect(reading).toMatchObject({ type, carrier: null, mcc: null, mnc: null });
    expect(calls).toEqual(['getNetworkStateAsync']);
  });

  it('reads the SIM operator on cellular', async () => {
    const { device } = modules({});

    expect(await networkFactsOf(device).read()).toMatchObject({
      type: 'cellular',
      carrier: 'Telkomsel',
      mcc: '510',
      mnc: '10',
    });
  });

  it('answers null for what iOS no longer gives, and for a call that fails', async () => {
    const { device } = modules({
      getCarrierNameAsync: async () => null,
      getMobileCountryCodeAsync: () => Promise.reject(new Error('module missing')),
      getMobileNetworkCodeAsync: () => {
        throw new Error('thrown at once');
      },
    });

    expect(await networkFactsOf(device).read()).toMatchObject({
      type: 'cellular',
      carrier: null,
      mcc: null,
      mnc: null,
    });
  });

  it('answers unknown when the network state cannot be read', async () => {
    const { device } = modules({ getNetworkStateAsync: () => Promise.reject(new Error('no')) });

    expect(await networkFactsOf(device).read()).toMatchObject({ type: 'unknown', carrier: null });
  });
});

describe("the device's time zone", () => {
  const intl = (resolved: () => { timeZone?: unknown }) => ({
    Intl: { DateTimeFormat: () => ({ resolvedOptions: resolved }) },
  });

  it.each([
    {
      name: 'the zone Intl names',
      intl: intl(() => ({ timeZone: 'Asia/Jakarta' })),
      zone: 'Asia/Jakarta',
    },
    { name: 'null without Intl, as on an engine built without it', intl: {}, zone: null },
    { name: 'null for an engine that names none', intl: intl(() => ({})), zone: null },
    {
      name: 'null for an engine that throws',
      intl: intl(() => {
        throw new RangeError('no time zone data');
      }),
      zone: null,
    },
  ])('is $name', ({ intl: given, zone }) => {
    expect(deviceTimeZone(given)).toBe(zone);
  });
});
