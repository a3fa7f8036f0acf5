// `npx talmiro-servers <check|lint|export|import|tokens>` (also `npm run -s servers -- …`): what
// the app will make of the operators' collections, told before a phone shows it, and the
// collections loaded from a file and back.
import { readFileSync } from 'node:fs';

import { Command, CommanderError, InvalidArgumentError, Option } from 'commander';

import { printable, printableJson } from '@/lib/printable';
import { OPERATORS_COLLECTIONS } from '@/models/collections';

import {
  type AdminStore,
  describeTarget,
  isStoreRefused,
  isStoreUnreachable,
  openAdminStore,
} from './admin_store';
import { checkTable, runCheck } from './check_command';
import { type Finding, formatFinding, lintCollections } from './lint_rules';
import { NO_STORE, openNodePage } from './node_page';
import {
  type Collections,
  FileFormatError,
  isFileFormatError,
  type NamedDocument,
  type OperatorsFile,
  parseOperatorsFile,
} from './operators_file';
import { isCannotWrite, openOutputFile, systemWords } from './output_file';
import { registerReachCommands } from './reach_command';
import { isUsageError, resolveTarget, type TargetOptions } from './target';
import { registerTokenCommands } from './tokens_command';
import { changeLines, exportFile, fileFindings, fileText, importFile } from './transfer';
import { wholeNumber } from './whole_number';

/** Exit statuses, as docs/operators.md lists them; `crash` is also servers.ts's. */
export const EXIT = { ok: 0, found: 1, store: 2, usage: 3, crash: 4 } as const;

const EXIT_HELP = `
Exit statuses:
  0  done; for check: at least --min-online servers ONLINE (1 unless given);
     for lint: nothing found; for tokens: counted, deleted or listed;
     for reach: no alert (or none asked for), the share printed or set
  1  check: fewer servers ONLINE than --min-online; lint: something found, an
     empty list too, or a file unreadable; import: a file refused or
     unreadable, nothing written; export: a value the file cannot hold (each
     one named), or a file it cannot write; reach: a listed mirror below
     --alert-below, a window over --max-reports (nothing read), a stored
     share the app refuses; any command: a write the store refused for what
     it holds
  2  the store cannot be reached, read or written
  3  a wrong command line
  4  the command itself failed (a fault of its own, not of the store or the
     file): its message and stack follow on stderr
`;

/**
 * Takes the page's debug lines for lint and import, which print findings or changes instead; check
 * passes a console of its own that keeps them.
 */
const ignoredLines = { log: () => {} };

/**
 * Results go to `out`; progress, the store's name and refusals go to `err`. Keep them apart:
 * `export > FILE` and `check --json` are parsed afterwards, and one stray line on `out` would
 * spoil the JSON.
 */
interface Io {
  out(text: string): void;
  err(text: string): void;
}

const processIo: Io = {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
};

const HIGHEST_PORT = 65535;

function hostAndPort(value: string): string {
  const port = Number(/^[^:\s]+:(\d+)$/.exec(value)?.[1]);
  if (!(port >= 1 && port <= HIGHEST_PORT)) {
    throw new InvalidArgumentError(`expected host:port, with a port from 1 to ${HIGHEST_PORT}`);
  }
  return value;
}

const atLeast = wholeNumber('a whole number, 0 or more');

/** What `export -` writes to, as many commands take a `-` for a file. */
const STANDARD_OUTPUT = '-';

/**
 * The file's text, a UTF-8 byte-order mark skipped (editors on Windows write one, and JSON.parse
 * would refuse it as an invisible character); a file that cannot be read is refused like one that
 * is not JSON.
 */
function readText(file: string): string {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new FileFormatError(`Cannot read ${file}: ${systemWords(error)}`);
  }
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

async function withStore<T>(
  options: TargetOptions,
  io: Io,
  work: (admin: AdminStore) => Promise<T>,
): Promise<T> {
  const target = resolveTarget(options);
  io.err(`Store: ${describeTarget(target)}\n`);
  const admin = await openAdminStore(target);
  try {
    return await work(admin);
  } finally {
    await admin.close();
  }
}

async function readCollections(admin: AdminStore): Promise<Collections> {
  const collections: Partial<Record<keyof Collections, NamedDocument[]>> = {};
  for (const name of OPERATORS_COLLECTIONS) {
    collections[name] = (await admin.readAll(name)).map((document) => ({
      label: `${name}/${document.id}`,
      document,
    }));
  }
  return collections as Collections;
}

export function program(io: Io, setStatus: (status: number) => void): Command {
  const root = new Command('talmiro-servers')
    .description(
      "Checks, validates and loads the app's server list and picture tiles, keeps its push-token records, and reads the reports of reach from the phones.",
    )
    .option('--project <id>', 'a real Firebase project, with the application default credentials')
    .option(
      '--emulator <host:port>',
      'a Firestore emulator (default: FIRESTORE_EMULATOR_HOST, the running preview, 127.0.0.1:8080)',
      hostAndPort,
    )
    .option(
      '--emulator-project <id>',
      "the project on the emulator (default: the preview's, demo-talmiro50)",
    )
    .addHelpText('after', EXIT_HELP)
    .exitOverride()
    .configureOutput({ writeOut: io.out, writeErr: io.err });
  const targetOptions = (): TargetOptions => root.opts<TargetOptions>();
  const run = (work: () => Promise<number>) => async () => setStatus(await work());

  root
    .command('check')
    .description(
      "runs the app's check pass over the list; exit 0 when at least --min-online servers are ONLINE, 1 when fewer are",
    )
    .option(
      '--json',
      'print one JSON document instead of the table (docs/check_output.schema.json)',
    )
    .option('--min-online <n>', 'the fewest servers ONLINE that exit 0', atLeast, 1)
    .action(async (options: { json?: boolean; minOnline: number }) =>
      run(() =>
        withStore(targetOptions(), io, async (admin) => {
          const { minOnline } = options;
          const report = await runCheck(admin, { progress: (line) => io.err(`${line}\n`) });
          io.out(
            options.json
              ? `${printableJson({ ...report, minOnline }, 2)}\n`
              : checkTable(report, minOnline),
          );
          return report.online >= minOnline ? EXIT.ok : EXIT.found;
        }),
      )(),
    );

  const told = (findings: readonly Finding[]) => {
    for (const finding of findings) io.out(`${formatFinding(finding)}\n`);
    io.err(findings.length === 0 ? 'Nothing found.\n' : `${findings.length} found.\n`);
    return findings.length === 0 ? EXIT.ok : EXIT.found;
  };

  root
    .command('lint')
    .description(
      'lists what the app would skip, refuse or show wrongly in the store, or in FILE before ' +
        'an import; exit 1 when anything is found',
    )
    .argument('[file]', 'a file as export writes it, checked as import would check it')
    .action((file: string | undefined) =>
      run(async () => {
        if (file === undefined) {
          return withStore(targetOptions(), io, async (admin) =>
            told(
              await lintCollections(
                openNodePage(admin.store, ignoredLines),
                await readCollections(admin),
              ),
            ),
          );
        }
        // The file alone, with no store read: the import's own checks, for its target's limits.
        let parsed: OperatorsFile;
        try {
          parsed = parseOperatorsFile(readText(file), file);
        } catch (error) {
          if (!isFileFormatError(error)) throw error;
          io.err(`${printableLines(error.message)}\n`);
          return EXIT.found;
        }
        return told(
          await fileFindings(
            openNodePage(NO_STORE, ignoredLines),
            parsed,
            resolveTarget(targetOptions()),
          ),
        );
      })(),
    );

  root
    .command('export')
    .description(`writes ${OPERATORS_COLLECTIONS.join(', ')} as one JSON file`)
    .argument('[file]', 'where to write it (default, or -: standard output)')
    .action((named: string | undefined) =>
      run(async () => {
        const file = named === STANDARD_OUTPUT ? undefined : named;
        // Opened before the store is read, so that a path it cannot write is told at once.
        const output = file === undefined ? undefined : openOutputFile(file);
        try {
          const text = await withStore(targetOptions(), io, async (admin) =>
            fileText(await exportFile(admin)),
          );
          if (output === undefined) io.out(text);
          else output.write(text);
        } catch (error) {
          if (!isCannotWrite(error)) output?.abandon();
          throw error;
        }
        return EXIT.ok;
      })(),
    );

  root
    .command('import')
    .description('replaces the collections of the file in one transaction, after checking it whole')
    .argument('<file>', 'a file as export writes it')
    .addOption(new Option('--dry-run', 'print what would change and write nothing'))
    .action((file: string, options: { dryRun?: boolean }) =>
      run(async () => {
        const parsed = parseOperatorsFile(readText(file), file);
        return withStore(targetOptions(), io, async (admin) => {
          const page = openNodePage(admin.store, ignoredLines);
          const outcome = await importFile(admin, page, parsed, {
            dryRun: options.dryRun === true,
          });
          if (outcome.kind === 'refused') {
            for (const finding of outcome.findings) io.err(`${formatFinding(finding)}\n`);
            io.err(`${printable(file)}: not imported, nothing was written.\n`);
            return EXIT.found;
          }
          io.out(`${changeLines(outcome).join('\n')}\n`);
          return EXIT.ok;
        });
      })(),
    );

  // Push-token upkeep: `tokens` and `tokens prune` (tokens_command.ts). Done is exit 0; a store
  // that cannot be reached or refuses a write ends in main, as for the other commands.
  registerTokenCommands(root, io, (work) =>
    run(() =>
      withStore(targetOptions(), io, async (admin) => {
        await work(admin);
        return EXIT.ok;
      }),
    )(),
  );

  // The reports phones send of their checks: `reach`, `reach share`, `reach prune`
  // (reach_command.ts). Exit 1 for an alert, a window too large, a share the app refuses.
  registerReachCommands(root, io, (work) =>
    run(() =>
      withStore(targetOptions(), io, async (admin) => ((await work(admin)) ? EXIT.found : EXIT.ok)),
    )(),
  );

  return root;
}

/** An error's message, its lines kept and everything else in them escaped. */
export const printableLines = (message: string): string =>
  message.split('\n').map(printable).join('\n');

/**
 * What went wrong in the command itself, with its stack: exit status 4, so that no schedule takes
 * a fault of the command for a finding (1) or for a wrong command line (3).
 */
export function crashReport(error: unknown): string {
  const told = error instanceof Error ? (error.stack ?? error.message) : String(error);
  return `talmiro-servers failed, a fault of its own (exit status ${EXIT.crash}):\n${printableLines(told)}\n`;
}

/** Runs the command line; answers the exit status. */
export async function main(argv: readonly string[], io: Io = processIo): Promise<number> {
  let status: number = EXIT.ok;
  try {
    await program(io, (value) => {
      status = value;
    }).parseAsync([...argv], { from: 'user' });
    return status;
  } catch (error) {
    // The messages quote what the store, a server or a file holds.
    if (isStoreUnreachable(error)) {
      io.err(`The store cannot be read or written: ${printableLines(error.message)}\n`);
      return EXIT.store;
    }
    // The store answered and would not hold what was written: the content's fault, as for a
    // file the lint rules refuse, not the store's.
    if (isStoreRefused(error)) {
      io.err(
        `The store refused the write, ${printableLines(error.message)}\nNothing of it was written.\n`,
      );
      return EXIT.found;
    }
    if (isFileFormatError(error)) {
      io.err(`${printableLines(error.message)}\nNothing was written.\n`);
      return EXIT.found;
    }
    if (isCannotWrite(error)) {
      io.err(`${printableLines(error.message)}\n`);
      return EXIT.found;
    }
    // Commander has printed its help, version or usage error itself by now.
    if (error instanceof CommanderError) return error.exitCode === 0 ? EXIT.ok : EXIT.usage;
    if (isUsageError(error)) {
      io.err(`error: ${printableLines(error.message)}\n`);
      return EXIT.usage;
    }
    io.err(crashReport(error));
    return EXIT.crash;
  }
}
