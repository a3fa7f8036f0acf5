// `npx talmiro-servers <check|lint|export|import FILE>` (also `npm run -s servers -- …`): what
// the app will make of the operators' collections, told before a phone shows it, and the
// collections loaded from a file and back.
import { readFileSync } from 'node:fs';

import { Command, CommanderError, InvalidArgumentError, Option } from 'commander';

import {
  type AdminStore,
  describeTarget,
  isStoreRefused,
  isStoreUnreachable,
  openAdminStore,
} from './admin_store';
import { checkTable, runCheck } from './check_command';
import { formatFinding, lintCollections } from './lint_rules';
import { openNodePage } from './node_page';
import {
  type Collections,
  FileFormatError,
  isFileFormatError,
  parseOperatorsFile,
  TILE_COLLECTIONS,
} from './operators_file';
import { isCannotWrite, openOutputFile, systemWords } from './output_file';
import { registerReachCommands } from './reach_command';
import { resolveTarget, type TargetOptions } from './target';
import { registerTokenCommands } from './tokens_command';
import { changeLines, exportFile, fileText, importFile } from './transfer';

/** Exit statuses, as the README lists them. */
export const EXIT = { ok: 0, found: 1, store: 2, usage: 3 } as const;

const EXIT_HELP = `
Exit statuses:
  0  done; for check: at least --min-online servers ONLINE (1 unless given);
     for lint: nothing found; for tokens: counted, deleted or listed;
     for reach: no alert (or none asked for), the share printed or set
  1  check: fewer servers ONLINE than --min-online; lint: something found, an
     empty list too; import: a file refused or unreadable, nothing written;
     export: a file it cannot write; reach: a listed mirror below
     --alert-below, a window over --max-reports (nothing read), a stored
     share the app refuses; any command: a write the store refused for what
     it holds
  2  the store cannot be reached, read or written
  3  a wrong command line
`;

const ignoredLines = { log: () => {} };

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

function atLeast(value: string): number {
  if (!/^\d+$/.test(value)) throw new InvalidArgumentError('expected a whole number, 0 or more');
  return Number(value);
}

/** The file's text; a file that cannot be read is refused like one that is not JSON. */
function readText(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new FileFormatError(`Cannot read ${file}: ${systemWords(error)}`);
  }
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
  const named = async (name: keyof Collections) =>
    (await admin.readAll(name)).map((document) => ({
      label: `${name}/${document.id}`,
      document,
    }));
  return {
    serverlist: await named('serverlist'),
    logoweb: await named(TILE_COLLECTIONS[0]),
    rtp: await named(TILE_COLLECTIONS[1]),
    livechat: await named(TILE_COLLECTIONS[2]),
  };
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
              ? `${JSON.stringify({ ...report, minOnline }, null, 2)}\n`
              : checkTable(report, minOnline),
          );
          return report.online >= minOnline ? EXIT.ok : EXIT.found;
        }),
      )(),
    );

  root
    .command('lint')
    .description(
      'lists what the app would skip, refuse or show wrongly; exit 1 when anything is found',
    )
    .action(
      run(() =>
        withStore(targetOptions(), io, async (admin) => {
          const findings = await lintCollections(
            openNodePage(admin.store, ignoredLines),
            await readCollections(admin),
          );
          for (const finding of findings) io.out(`${formatFinding(finding)}\n`);
          io.err(findings.length === 0 ? 'Nothing found.\n' : `${findings.length} found.\n`);
          return findings.length === 0 ? EXIT.ok : EXIT.found;
        }),
      ),
    );

  root
    .command('export')
    .description('writes the list and the three tile collections as one JSON file')
    .argument('[file]', 'where to write it (default: standard output)')
    .action((file: string | undefined) =>
      run(async () => {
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
            io.err(`${file}: not imported, nothing was written.\n`);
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

/** Runs the command line; answers the exit status. */
export async function main(argv: readonly string[], io: Io = processIo): Promise<number> {
  let status: number = EXIT.ok;
  try {
    await program(io, (value) => {
      status = value;
    }).parseAsync([...argv], { from: 'user' });
    return status;
  } catch (error) {
    if (isStoreUnreachable(error)) {
      io.err(`The store cannot be read or written: ${error.message}\n`);
      return EXIT.store;
    }
    // The store answered and would not hold what was written: the content's fault, as for a
    // file the lint rules refuse, not the store's.
    if (isStoreRefused(error)) {
      io.err(`The store refused the write, ${error.message}\nNothing of it was written.\n`);
      return EXIT.found;
    }
    if (isFileFormatError(error)) {
      io.err(`${error.message}\nNothing was written.\n`);
      return EXIT.found;
    }
    if (isCannotWrite(error)) {
      io.err(`${error.message}\n`);
      return EXIT.found;
    }
    // Commander has printed its help, version or usage error itself by now.
    if (error instanceof CommanderError) return error.exitCode === 0 ? EXIT.ok : EXIT.usage;
    io.err(`${error instanceof Error ? error.message : String(error)}\n`);
    return EXIT.usage;
  }
}
