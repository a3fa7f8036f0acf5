#!/usr/bin/env node
// `npx talmiro-servers …`: the operators' command without npm's own lines around its output, so
// `export > FILE` writes the JSON alone. A plain launcher runs the TypeScript through tsx, so a
// fresh `npm ci` is all it needs.
import { tsImport } from 'tsx/esm/api';

await tsImport('./servers.ts', import.meta.url);
