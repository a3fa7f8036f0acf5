for (const [name, value] of Object.entries(globalThis.__nodeFetch)) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}
globalThis.performance.markResourceTiming ??= globalThis.__nodeMarkResourceTiming;
// npm's undici makes its bodies with the global web streams and reads them with Node's own
// stream functions, which know only Node's classes; Jest's globals are other copies of them,
// and a body read through those stalls after its head.
for (const [name, value] of Object.entries(require('node:stream/web'))) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}
