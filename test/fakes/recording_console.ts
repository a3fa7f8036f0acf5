import type { DebugConsole } from '@/services/debug_console';

/** Keeps every line the app writes, for tests to read back. */
export class RecordingConsole implements DebugConsole {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}
