// Runs every benchmark one after another (they measure timing, so never side by side).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const BENCHMARKS = [['relay.mjs'], ['relay.mjs', 'scale'], ['engine.mjs'], ['render.mjs'], ['startup.mjs']];
const only = process.argv.slice(2);

let failed = 0;
// Words on the command line select by substring of the joined name: `relay` runs both relay
// benchmarks, `scale` only the second, and no words run them all.
for (const [file, ...args] of BENCHMARKS.filter(
  (bench) => only.length === 0 || only.some((word) => bench.join(' ').includes(word)),
)) {
  const name = [file, ...args].join(' ');
  console.log(`\n[bench] ${name}`);
  const run = spawnSync(process.execPath, [path.join(root, 'bench', file), ...args], {
    cwd: root,
    stdio: 'inherit',
  });
  // A benchmark killed by a signal has a null status, so it counts as failed too; the remaining
  // ones still run.
  if (run.status !== 0) {
    failed++;
    console.error(`[bench] ${name} failed (${run.status ?? run.signal})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
