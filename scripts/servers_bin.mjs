#!/usr/bin/env node
// `npx talmiro-servers …` and `npm run servers`: the operators' command without npm's own lines
// around its output, so `export > FILE` writes the JSON alone. A plain launcher runs the
// TypeScript through tsx, so a fresh `npm ci` is all it needs. tsx looks for the tsconfig.json
// whose paths resolve the command's `@/…` imports in the folder it is run from: it is named here,
// so that the command runs from any folder (`npx --prefix CHECKOUT talmiro-servers`, a
// schedule's own folder).
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

/** servers.ts's status for a fault of the command's own (cli.ts's EXIT.crash). */
const CRASH = 4;

process.env.TSX_TSCONFIG_PATH = fileURLToPath(new URL('../tsconfig.json', import.meta.url));
try {
  await tsImport('./servers.ts', import.meta.url);
} catch (error) {
  // The command's modules did not load, so servers.ts could not tell it itself.
  const told = error instanceof Error ? (error.stack ?? error.message) : String(error);
  process.stderr.write(
    `talmiro-servers failed, a fault of its own (exit status ${CRASH}):\n${told}\n`,
  );
  process.exit(CRASH);
}
