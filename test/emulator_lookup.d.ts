export type EmulatorSource =
  | { kind: 'external'; host: string }
  | { kind: 'launcher'; path: string }
  | { kind: 'jar'; path: string };

/** Which emulator to use, in order of preference; throws with install advice when there is none. */
export function findEmulator(env?: Readonly<Record<string, string | undefined>>): EmulatorSource;
