// The app's version on the web. Expo's Babel preset writes the app's public configuration into
// the web build as the text of `process.env.APP_MANIFEST`, which is where expo-constants reads
// it; read here directly, it costs the first script a few hundred bytes where expo-constants
// would add some 6 kB.
export function appVersion(): string {
  try {
    const manifest: unknown = JSON.parse(process.env.APP_MANIFEST ?? '{}');
    const version = (manifest as { version?: unknown } | null)?.version;
    return typeof version === 'string' ? version : 'unknown';
  } catch {
    return 'unknown';
  }
}
