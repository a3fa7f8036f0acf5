// Jest, off a terminal, prints a line as each test file ends and nothing in between: on busy
// cores its first files take half a minute to transform and run. This says when the files start
// and, after ten seconds without a finished file, how far the run has come, as the other long
// steps of `npm test` do. On a terminal Jest's own status line says as much.
const STILL_EVERY_MS = 10_000;

class StillReporter {
  onRunStart(results) {
    this.quiet = process.stderr.isTTY && !process.env.CI;
    if (this.quiet) return;
    this.total = results.numTotalTestSuites;
    this.done = 0;
    this.started = Date.now();
    const files = this.total === 1 ? 'file' : 'files';
    process.stderr.write(`Running ${this.total} Jest test ${files}…\n`);
    this.arm();
  }

  onTestFileResult() {
    if (this.quiet) return;
    this.done += 1;
    this.arm();
  }

  onRunComplete() {
    clearTimeout(this.timer);
  }

  arm() {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      const seconds = Math.round((Date.now() - this.started) / 1000);
      process.stderr.write(
        `  still running the Jest test files (${this.done} of ${this.total} done, ${seconds} s)\n`,
      );
      this.arm();
    }, STILL_EVERY_MS);
    // The tests hold the process while they run; the ticker never does.
    this.timer.unref();
  }
}

module.exports = StillReporter;
