// `npm run bench:relay`: the reference relay beside a minimal ws fan-out loop, same clients and traffic.
// BENCH_SECONDS (default 60) sets the length of the talking phase.
// `node bench/relay.mjs scale` (`npm run bench:relay-scale`): thousands of members, talkers and churn.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const work = mkdtempSync(path.join(tmpdir(), 'corvane-bench-relay-'));
// Inside the repository so the bundle's bare imports (ws, better-sqlite3) resolve from node_modules.
const outfile = path.join(root, 'node_modules', '.cache', 'corvane-bench', 'relay-bench.mjs');
await esbuild.build({
  entryPoints: [path.join(root, 'bench/relay-bench.ts')],
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  outfile,
  logLevel: 'warning',
});
process.env.CORVANE_BENCH_ROOT = root;
process.env.CORVANE_BENCH_BUNDLE = outfile;
try {
  const { main, runScale } = await import(pathToFileURL(outfile).href);
  await (process.argv[2] === 'scale' ? runScale : main)(work);
} finally {
  rmSync(work, { recursive: true, force: true });
}
