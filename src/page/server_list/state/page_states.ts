// The page's state is made once per services bundle: by the page when it is first built, or
// earlier by a platform that starts the page's work before the screen's code has even loaded.
import { _ServerListPageState, type PageServices } from './server_list_state';

/**
 * React may call a state's initialiser more than once for one page (development's double run, a
 * render it throws away), and each call must find the page already made rather than make and
 * start another.
 */
const pageStates = new WeakMap<PageServices, _ServerListPageState>();

/** The page state of `services`, made and started (`initState`) on the first call only. */
export function pageStateFor(services: PageServices): _ServerListPageState {
  let state = pageStates.get(services);
  if (!state) {
    state = new _ServerListPageState(services);
    pageStates.set(services, state);
    // As the page's state is made, before its first build: the list's read is under way while
    // the first frame is still being rendered.
    state.initState();
  }
  return state;
}
