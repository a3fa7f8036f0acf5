/**
 * Faults of the app's own code (a wrong type, a missing value), as opposed to exceptions that a
 * failing service raises. Guards in the page catch the latter only and let faults surface.
 */
export function isProgrammingFault(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof RangeError ||
    error instanceof SyntaxError
  );
}
