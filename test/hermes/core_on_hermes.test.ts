// The pure core's tables on the phone's engine: every answer of Hermes 0.12 with Expo's globals
// must be Node's answer with Node's own, in each of the zones whose local time the "tgl" text
// writes. The tables' own tests hold Node's answers to what they should be.
import { join } from 'node:path';

import type { Answer, CoreAnswers } from './core_answers';
import { runOnHermes, runOnNode } from './run_on_hermes';
import { TGL_ZONES } from '../tables/tgl_table';

const ENTRY = join(__dirname, 'core_answers_entry.ts');

function answersOf(output: string): CoreAnswers {
  const printed = JSON.parse(output) as { answers?: CoreAnswers; error?: string };
  if (!printed.answers) throw new Error(`the run stopped: ${printed.error}`);
  return printed.answers;
}

/** Every row whose answers differ, with its input and both answers. */
function differences(node: CoreAnswers, hermes: CoreAnswers) {
  return Object.entries(node).flatMap(([table, rows]) =>
    rows
      .map((row, i) => ({ row, other: hermes[table]?.[i] as Answer | undefined }))
      .filter(({ row, other }) => JSON.stringify(row) !== JSON.stringify(other))
      .map(({ row, other }) => ({ table, input: row.input, node: row.answer, hermes: other })),
  );
}

// Bundling and the VM take a few seconds; a busy machine may take many times that.
jest.setTimeout(240_000);

it.each(TGL_ZONES)(
  'gives on Hermes with the phone’s globals the answers of Node, in %s',
  async (zone) => {
    const env = { TZ: zone };
    const node = answersOf(await runOnNode(ENTRY, { env }));
    const hermes = answersOf(await runOnHermes(ENTRY, { env }));
    expect(Object.keys(hermes)).toEqual(Object.keys(node));
    expect(differences(node, hermes)).toEqual([]);
  },
);
