// The page's builds as the tiles hear of them. A tile whose live read or network picture has
// failed tries again at the page's next build (a list read delivered, a check pass ended), the
// moments the layout opens its reads anew; never by a timer of its own, as the application
// retries nothing.
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

export interface PageBuilds {
  /** Calls `listener` at each build of the page; answers the call that stops it. */
  subscribe(listener: () => void): () => void;
}

/** Outside a page nothing is ever built again, so nothing is tried again. */
const NO_BUILDS: PageBuilds = { subscribe: () => () => {} };

export const PageBuildsContext = createContext<PageBuilds>(NO_BUILDS);

/**
 * Answers `atNextBuild(action)`, which runs `action` once at the page's next build. A second call
 * before that build replaces the action; nothing runs once the component has gone.
 */
export function useAtNextPageBuild(): (action: () => void) => void {
  const builds = useContext(PageBuildsContext);
  const pending = useRef<{ action: () => void; stop: () => void } | null>(null);
  useEffect(
    () => () => {
      pending.current?.stop();
      pending.current = null;
    },
    [builds],
  );
  return useCallback(
    (action: () => void) => {
      if (pending.current) {
        pending.current.action = action;
        return;
      }
      const stop = builds.subscribe(() => {
        const due = pending.current;
        pending.current = null;
        stop();
        due?.action();
      });
      pending.current = { action, stop };
    },
    [builds],
  );
}
