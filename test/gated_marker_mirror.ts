// The marker mirror with a gate: while it holds, every request waits unanswered, so a test can see
// the screen in the middle of a check pass for as long as it needs.
import { type LoopbackServer, markerMirrorAnswer, startHttpServer } from './loopback_servers';

export interface GatedMarkerMirror {
  /** The origin without its trailing slash: `${origin}/genuine` carries the marker. */
  readonly origin: string;
  /** How many requests have reached the mirror. */
  requests(): number;
  /** Requests from now on wait until `release`. */
  hold(): void;
  /** Answers every waiting request and lets later ones through. */
  release(): void;
  close(): Promise<void>;
}

/** Starts the mirror holding: nothing is answered until the first `release`. */
export async function startGatedMarkerMirror(): Promise<GatedMarkerMirror> {
  let open = false;
  let requests = 0;
  const waiting: (() => void)[] = [];
  const server: LoopbackServer = await startHttpServer((request, response) => {
    requests += 1;
    const answer = () => markerMirrorAnswer(request, response);
    if (open) answer();
    else waiting.push(answer);
  });
  const release = () => {
    open = true;
    for (const answer of waiting.splice(0)) answer();
  };
  return {
    origin: server.url.replace(/\/$/, ''),
    requests: () => requests,
    hold() {
      open = false;
    },
    release,
    close() {
      release();
      return server.close();
    },
  };
}
