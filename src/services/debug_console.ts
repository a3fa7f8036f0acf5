// The debug console takes whole lines, without level, prefix or timestamp: the app's diagnostics
// are exact texts, and tests read them back line by line.
export interface DebugConsole {
  log(line: string): void;
}

export const platformConsole: DebugConsole = {
  log(line) {
    console.log(line);
  },
};
