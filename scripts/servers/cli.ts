// `npx talmiro-servers <check|lint|export|import FILE>` (also `npm run -s servers -- …`): what
// the app will make of the operators' collections, told before a phone shows it, and the
// collections loaded from a file and back.
import { readFileSync, writeFileSync } from 'node:fs';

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
import { resolveTarget, type TargetOptions } from './target';
import { registerTokenCommands } from './tokens_command';
import { changeLines, exportFile, fileText, importFile } from './transfer';

/** Exit statuses, as the README lists them. */
export const EXIT = { ok: 0, found: 1, store: 2, usage: 3 } as const;

const ignoredLines = { log: () => {} };

interface Io {
  out(text: string): void;
  err(text: string): void;
}

const processIo: Io = {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
};

function hostAndPort(value: string): string {
  if (!/^[^:\s]+:\d+$/.test(value)) throw new InvalidArgumentError('expected host:port');
  return value;
}

/** The file's text; a file that cannot be read is refused like one that is not JSON. */
function readText(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    // Node's message is "CODE: the system's words, syscall 'path'": the path is said already.
    const words = /^[A-Z]+: (.*?)(?:, \w+(?: '.*')?)?$/.exec(message)?.[1];
    throw new FileFormatError(
      `Cannot read ${file}: ${words && code ? `${words} (${code})` : message}`,
    );
  }
}

async function withStore(
  options: TargetOptions,
  io: Io,
  work: (admin: AdminStore) => Promise<number>,
): Promise<number> {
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
    .description("Checks, validates and loads the app's server list and picture tiles.")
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
    .exitOverride()
    .configureOutput({ writeOut: io.out, writeErr: io.err });
  const targetOptions = (): TargetOptions => root.opts<TargetOptions>();
  const run = (work: () => Promise<number>) => async () => setStatus(await work());

  root
    .command('check')
    .description(
      "runs the app's check pass over the list; exit 0 when a server is ONLINE, 1 when none is",
    )
    .option('--json', 'print one JSON document instead of the table')
    .action(async (options: { json?: boolean }) =>
      run(() =>
        withStore(targetOptions(), io, async (admin) => {
          const report = await runCheck(admin, (line) => io.err(`${line}\n`));
          io.out(options.json ? `${JSON.stringify(report, null, 2)}\n` : checkTable(report));
          return report.online > 0 ? EXIT.ok : EXIT.found;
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
      run(() =>
        withStore(targetOptions(), io, async (admin) => {
          const text = fileText(await exportFile(admin));
          if (file === undefined) io.out(text);
          else writeFileSync(file, text);
          return EXIT.ok;
        }),
      )(),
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
    // Commander has printed its help, version or usage error itself by now.
    if (error instanceof CommanderError) return error.exitCode === 0 ? EXIT.ok : EXIT.usage;
    io.err(`${error instanceof Error ? error.message : String(error)}\n`);
    return EXIT.usage;
  }
}
