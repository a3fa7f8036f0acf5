/**
 * Stops the emulator that set-up left on `globalThis`, if one started.
 */
export default async function globalTeardown(): Promise<void> {
  await globalThis.__talmiroEmulator?.stop();
}
