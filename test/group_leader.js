// The leader of each process group the harness starts (processes.ts): it runs the command in its
// group and ends the whole group once the process that started it is gone, however that went (a
// stop, a crash, SIGKILL), since a group of its own hears no signal sent to its starter. Its
// standard input is a pipe from the starter that nobody writes: the system closes it when the
// starter ends, whatever ended it.
const { spawn } = require('node:child_process');
const { constants } = require('node:os');

const GRACE_MS = 5000;
const [command, ...args] = process.argv.slice(2);

function signalGroup(name) {
  try {
    process.kill(-process.pid, name);
  } catch {
    // the group is gone already
  }
}

// A stop of the group reaches this process too: it stays until the command has ended, so whoever
// stops the group sees the command's own exit.
for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(name, () => {});

let orphaned = false;
const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'] });
child.once('error', (error) => {
  process.stderr.write(`${command}: ${error.message}\n`);
  process.exit(127);
});
child.once('exit', (code, signal) => {
  // With no one left to stop the group, the command's workers go with it (this process too).
  if (orphaned) signalGroup('SIGKILL');
  process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
});

process.stdin.on('data', () => {});
process.stdin.once('end', () => {
  orphaned = true;
  signalGroup('SIGTERM');
  setTimeout(() => signalGroup('SIGKILL'), GRACE_MS);
});
