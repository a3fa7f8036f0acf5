// The benchmarks and scripts run the page state in plain Node, which cannot load a PNG or a view
// module: the state and the rules it uses must load there without the bundler.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

const root = resolve(__dirname, '../../../..');

it.each([
  { module: 'src/page/server_list/state/server_list_state.ts' },
  { module: 'src/page/server_list/state/tile_rules.ts' },
])('$module loads in plain Node', async ({ module }) => {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', '-e', `require(${JSON.stringify(`./${module}`)}); console.log('loaded')`],
    { cwd: root },
  );
  expect(stdout.trim()).toBe('loaded');
});
