// The operators' command; see docs/operators.md. A fault of the command's own, here or thrown
// outside `main`, exits with a status of its own (4): Node's 1 would read as "lint found
// something" or "fewer ONLINE" to a schedule. servers_bin.mjs does the same for a fault that
// stops these modules from loading.
import { crashReport, EXIT, main } from './servers/cli';

function crashed(error: unknown): void {
  process.stderr.write(crashReport(error));
  process.exit(EXIT.crash);
}

process.on('uncaughtException', crashed);
process.on('unhandledRejection', crashed);

main(process.argv.slice(2)).then((status) => {
  process.exitCode = status;
}, crashed);
