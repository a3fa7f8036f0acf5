// Where failures that nobody waits for end up: the platform's handler of uncaught errors, which
// logs them (and shows them in development builds) without stopping the app.
export type UncaughtErrorHandler = (error: unknown) => void;

interface ReactNativeErrorUtils {
  reportError(error: unknown): void;
}

export const platformUncaughtErrors: UncaughtErrorHandler = (error) => {
  const errorUtils = (globalThis as { ErrorUtils?: ReactNativeErrorUtils }).ErrorUtils;
  if (errorUtils) {
    // Non-fatal on React Native: a failed tap or read must not end the app.
    errorUtils.reportError(error);
    return;
  }
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (report) {
    report(error);
    return;
  }
  console.error(error);
};
