// fetch hands nobody its connection. Where it runs on Node's undici, undici's diagnostics
// channels do, so a deadline can end the connection itself instead of passing fetch an abort
// signal, which costs undici about a tenth of a loopback request. The Node compositions hand it to
// the client as an option; the device and the web pass none, and the abort ends the request there.
// Reached through `process.getBuiltinModule`, so no bundle for the device ever names a Node module.
import type * as DiagnosticsChannel from 'node:diagnostics_channel';

export interface Connection {
  destroy(): void;
}

export interface ConnectionWatch {
  /**
   * Calls `send`. `watched` tells whether the request it made is watched: then `onConnected` is
   * called once that request has been written to a live connection, with that connection.
   */
  watch<T>(
    onConnected: (connection: Connection) => void,
    send: () => T,
  ): { sent: T; watched: boolean };
}

interface NodeBuiltins {
  getBuiltinModule?(id: 'node:diagnostics_channel'): typeof DiagnosticsChannel;
}

function undiciWatch(): ConnectionWatch | undefined {
  const builtins = (globalThis as { process?: NodeBuiltins }).process;
  if (typeof builtins?.getBuiltinModule !== 'function') return undefined;
  const channels = builtins.getBuiltinModule('node:diagnostics_channel');
  type Owner = (connection: Connection) => void;
  const owners = new WeakMap<object, Owner>();
  let sending: Owner | undefined;
  let claimed = false;
  // undici makes its request object while fetch is being called ...
  channels.subscribe('undici:request:create', (message) => {
    const request = (message as { request?: object }).request;
    if (!sending || !request) return;
    owners.set(request, sending);
    claimed = true;
  });
  // ... and writes it out later, on whichever pooled connection it gets, once that is connected.
  channels.subscribe('undici:client:sendHeaders', (message) => {
    const { request, socket } = message as { request?: object; socket?: Connection };
    const owner = request && owners.get(request);
    if (owner && socket) owner(socket);
  });
  return {
    watch(onConnected, send) {
      sending = onConnected;
      claimed = false;
      try {
        const sent = send();
        // An undici that made its request later than the call could not be told apart from
        // another request: that request goes unwatched, and its deadlines end only the waits.
        return { sent, watched: claimed };
      } finally {
        sending = undefined;
      }
    },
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
