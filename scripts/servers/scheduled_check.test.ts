// The two schedules docs/operators.md gives for the check, a crontab line and a CI workflow, read
// as cron and the CI would read them, and their command lines parsed by the command itself: an
// option renamed, a run that is not hourly or a key that could reach a log shows here first.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { parse } from 'yaml';

import { program } from './cli';

const ROOT = resolve(__dirname, '..', '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const OPERATORS = read('docs/operators.md');
const WORKFLOW_PATH = 'docs/examples/check_every_hour.yml';

/** An hourly cron schedule: one minute of every hour, every day. */
const HOURLY = /^([0-5]?\d) \* \* \* \*$/;

interface Parsed {
  readonly command: string;
  readonly options: Record<string, unknown>;
}

/** The words of the command line after `npx talmiro-servers`, up to a redirection or the next command. */
function commandWords(line: string, env: Readonly<Record<string, string>>): string[] {
  const start = line.indexOf('npx talmiro-servers ');
  expect(start).toBeGreaterThanOrEqual(0);
  const rest = line
    .slice(start + 'npx talmiro-servers '.length)
    .split(/\s(?:[012]?>|\|\|?|&&|;)/)[0]!;
  return rest
    .trim()
    .split(/\s+/)
    .map((word) => word.replace(/^"(.*)"$/, '$1'))
    .map((word) => word.replace(/^\$(\w+)$/, (_, name: string) => env[name] ?? word));
}

/** The command and its options as the command itself parses the line, nothing run. */
async function parsedBy(words: string[]): Promise<Parsed> {
  const root = program({ out: () => {}, err: () => {} }, () => {});
  let parsed: Parsed | undefined;
  for (const command of root.commands) {
    command.action(() => {
      parsed = { command: command.name(), options: { ...root.opts(), ...command.opts() } };
    });
  }
  await root.parseAsync(words, { from: 'user' });
  return parsed!;
}

/** Every string in a parsed document that holds `text`, by its path. */
function pathsHolding(value: unknown, text: string, path = ''): string[] {
  if (typeof value === 'string') return value.includes(text) ? [path] : [];
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, inner]) =>
    pathsHolding(inner, text, `${path}.${key}`),
  );
}

describe('the crontab line', () => {
  const block = /```crontab\n([\s\S]*?)```/.exec(OPERATORS)?.[1] ?? '';
  const jobs = block.split('\n').filter((line) => /^[\d*]/.test(line));

  it('is one job, hourly, that runs the check against a real project with --min-online', async () => {
    expect(jobs).toHaveLength(1);
    const fields = jobs[0]!.split(/\s+/);
    expect(fields.slice(0, 5).join(' ')).toMatch(HOURLY);
    const parsed = await parsedBy(commandWords(jobs[0]!, {}));
    expect(parsed).toEqual({
      command: 'check',
      options: expect.objectContaining({ project: expect.any(String), minOnline: 2 }),
    });
  });
});

describe('the CI workflow', () => {
  interface Step {
    readonly uses?: string;
    readonly run?: string;
    readonly with?: Record<string, string>;
  }
  const workflow = parse(read(WORKFLOW_PATH)) as {
    on: { schedule: { cron: string }[] };
    jobs: Record<string, { env: Record<string, string>; steps: Step[] }>;
  };
  const jobs = Object.values(workflow.jobs);
  const steps = jobs.flatMap((job) => job.steps);
  const scripts = steps.flatMap((step) => (step.run === undefined ? [] : [step.run]));

  it('is the file docs/operators.md names', () => {
    expect(OPERATORS).toContain(`](${WORKFLOW_PATH.replace('docs/', '')})`);
  });

  it('runs every hour', () => {
    expect(workflow.on.schedule.map(({ cron }) => cron)).toEqual([expect.stringMatching(HOURLY)]);
  });

  it('runs the check against a real project with --min-online, as the command parses it', async () => {
    expect(jobs).toHaveLength(1);
    const [job] = jobs;
    const checks = scripts.filter((script) => script.includes('npx talmiro-servers'));
    expect(checks).toHaveLength(1);
    const parsed = await parsedBy(commandWords(checks[0]!, job!.env));
    expect(parsed).toEqual({
      command: 'check',
      options: expect.objectContaining({ project: expect.any(String), minOnline: 2 }),
    });
  });

  it('hands the key from a secret to the auth action alone, never to a shell line', () => {
    const auth = steps.filter((step) => step.uses?.startsWith('google-github-actions/auth@'));
    expect(auth).toHaveLength(1);
    expect(auth[0]!.with?.credentials_json).toMatch(/^\$\{\{ secrets\.\w+ \}\}$/);
    // The one mention of a secret is the action's input; a script sees none, nor the key's file.
    expect(pathsHolding(workflow, 'secrets.')).toHaveLength(1);
    for (const script of scripts) {
      expect(script).not.toMatch(/\$\{\{|GOOGLE_APPLICATION_CREDENTIALS|set -x/);
    }
  });
});
