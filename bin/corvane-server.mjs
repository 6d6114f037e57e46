#!/usr/bin/env node
// The reference relay and bot service; `npm run build` makes dist/server/cli.mjs.
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const cli = fileURLToPath(new URL('../dist/server/cli.mjs', import.meta.url));
if (!existsSync(cli)) {
  console.error('corvane-server: dist/server/cli.mjs is missing; run `npm run build` first');
  process.exit(1);
}
await import(pathToFileURL(cli).href);
