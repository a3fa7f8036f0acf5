import type { _ServerListPageState } from './server_list_state';

/** Placeholder until the check lands: ends at once. */
export async function runCheckPass(state: _ServerListPageState): Promise<void> {
  state.setState(() => {
    state.checkDone = true;
    state.phase = 2;
  });
}
