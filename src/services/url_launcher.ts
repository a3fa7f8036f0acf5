// Opening an address in an external application (the device's browser for a web address,
// a new tab on the web), never inside the app.
export interface UrlLauncher {
  /** Resolves true when something was opened, false when nothing could be. */
  openExternal(url: string): Promise<boolean>;
}
