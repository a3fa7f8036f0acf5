// fetch tells nobody when its connection is up. Where it runs on Node's undici, undici's
// diagnostics channels do, and the client can then hold the connect deadline to the connection
// itself rather than to the answer's head. Elsewhere (the device, a browser) there is no watch and
// the head stands in for the connection. Reached through `process.getBuiltinModule`, so no bundle
// for the device ever names a Node module.
import type { AsyncLocalStorage as AsyncLocalStorageType } from 'node:async_hooks';
import type * as DiagnosticsChannel from 'node:diagnostics_channel';

export interface ConnectionWatch {
  /** Runs `send`; `onConnected` is called once the request has been written to a live connection. */
  watch<T>(onConnected: () => void, send: () => T): T;
}

interface NodeBuiltins {
  getBuiltinModule?(id: 'node:diagnostics_channel'): typeof DiagnosticsChannel;
  getBuiltinModule?(id: 'node:async_hooks'): { AsyncLocalStorage: typeof AsyncLocalStorageType };
}

function undiciWatch(): ConnectionWatch | undefined {
  const builtins = (globalThis as { process?: NodeBuiltins }).process;
  if (typeof builtins?.getBuiltinModule !== 'function') return undefined;
  const channels = builtins.getBuiltinModule('node:diagnostics_channel');
  const { AsyncLocalStorage } = builtins.getBuiltinModule('node:async_hooks');
  const current = new AsyncLocalStorage<() => void>();
  const owners = new WeakMap<object, () => void>();
  // undici makes its request object inside the fetch call's own async context ...
  channels.subscribe('undici:request:create', (message) => {
    const owner = current.getStore();
    const request = (message as { request?: object }).request;
    if (owner && request) owners.set(request, owner);
  });
  // ... and writes it out later, on whichever pooled connection it gets, once that is connected.
  channels.subscribe('undici:client:sendHeaders', (message) => {
    const request = (message as { request?: object }).request;
    if (request) owners.get(request)?.();
  });
  return {
    watch: (onConnected, send) => current.run(onConnected, send),
  };
}

let made = false;
let shared: ConnectionWatch | undefined;

/** The process's one watch, or undefined where fetch is not undici's. */
export function connectionWatch(): ConnectionWatch | undefined {
  if (!made) {
    made = true;
    shared = undiciWatch();
  }
  return shared;
}
