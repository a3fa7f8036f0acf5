// The two schedules docs/operators.md gives for `reach --alert-below`, a crontab line and a CI
// workflow, their command lines parsed by the command itself: an option renamed, or a schedule
// that no longer alerts, shows here first.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { parse } from 'yaml';

import { program } from './cli';

const ROOT = resolve(__dirname, '..', '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const OPERATORS = read('docs/operators.md');
const WORKFLOW_PATH = 'docs/examples/reach_every_6_hours.yml';
const EVERY_SIX_HOURS = /^([0-5]?\d) \*\/6 \* \* \*$/;

/** The words after `npx talmiro-servers`, up to a redirection or the next command, variables filled in. */
function commandWords(line: string, env: Readonly<Record<string, string>>): string[] {
  const rest = line.slice(line.indexOf('npx talmiro-servers ') + 'npx talmiro-servers '.length);
  return rest
    .split(/\s(?:[012]?>|\|\|?|&&|;)/)[0]!
    .trim()
    .split(/\s+/)
    .map((word) => word.replace(/^"(.*)"$/, '$1'))
    .map((word) => word.replace(/^\$(\w+)$/, (_, name: string) => env[name] ?? word));
}

/** The command and its options as the command parses the line, nothing run. */
async function parsedBy(words: string[]) {
  const root = program({ out: () => {}, err: () => {} }, () => {});
  let parsed: { command: string; options: Record<string, unknown> } | undefined;
  for (const command of root.commands) {
    command.action(() => {
      parsed = { command: command.name(), options: { ...root.opts(), ...command.opts() } };
    });
  }
  await root.parseAsync(words, { from: 'user' });
  return parsed;
}

const ALERTING = {
  command: 'reach',
  options: expect.objectContaining({
    project: expect.any(String),
    since: { text: '6h', ms: 6 * 3_600_000 },
    alertBelow: 0.5,
    minReports: 30,
  }),
};

it('the crontab line runs reach against a real project every six hours, alerting', async () => {
  const blocks = [...OPERATORS.matchAll(/```crontab\n([\s\S]*?)```/g)].map(([, block]) => block!);
  const jobs = blocks
    .flatMap((block) => block.split('\n'))
    .filter((line) => /^[\d*]/.test(line) && line.includes(' reach '));
  expect(jobs).toHaveLength(1);
  expect(jobs[0]!.split(/\s+/).slice(0, 5).join(' ')).toMatch(EVERY_SIX_HOURS);
  expect(await parsedBy(commandWords(jobs[0]!, {}))).toEqual(ALERTING);
});

it('the workflow that docs/operators.md names does the same, and keeps its page', async () => {
  expect(OPERATORS).toContain(`](${WORKFLOW_PATH.replace('docs/', '')})`);
  const workflow = parse(read(WORKFLOW_PATH)) as {
    on: { schedule: { cron: string }[] };
    jobs: Record<string, { env: Record<string, string>; steps: { run?: string }[] }>;
  };
  expect(workflow.on.schedule.map(({ cron }) => cron)).toEqual([
    expect.stringMatching(EVERY_SIX_HOURS),
  ]);
  const [job] = Object.values(workflow.jobs);
  const runs = job!.steps.flatMap(({ run }) => (run?.includes('npx talmiro-servers') ? [run] : []));
  expect(runs).toHaveLength(1);
  expect(await parsedBy(commandWords(runs[0]!, job!.env))).toEqual({
    ...ALERTING,
    options: expect.objectContaining({ html: 'reach.html' }),
  });
  expect(await parsedBy(commandWords(runs[0]!, job!.env))).toEqual(ALERTING);
});
