// Expo's set-up replaces the global fetch with the device's native one, which Jest cannot run.
// The tests talk to real loopback servers and the emulator, so they keep Node's own fetch:
// this file (before the preset) saves it, jest_node_fetch_restore.js (after it) puts it back.
globalThis.__nodeFetch = {
  fetch: globalThis.fetch,
  Headers: globalThis.Headers,
  Request: globalThis.Request,
  Response: globalThis.Response,
};
// React Native's set-up gives a `performance` with only `now`; npm's undici (the check's requests
// in Node) reports each request's timing to Node's, as Node's own fetch does.
globalThis.__nodeMarkResourceTiming = globalThis.performance.markResourceTiming;
