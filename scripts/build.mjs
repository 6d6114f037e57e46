// Bundles the shell, the preload, each page, the audio worklet and the reference server.
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const dist = path.join(root, 'dist');
const watch = process.argv.includes('--watch');

const node = {
  platform: 'node',
  target: 'node20',
  bundle: true,
  sourcemap: true,
  packages: 'external',
  logLevel: 'warning',
};
const page = { platform: 'browser', target: 'chrome120', bundle: true, sourcemap: true, logLevel: 'warning' };

/** Pages whose entry file is not written yet are skipped, not an error. */
const builds = [
  {
    ...node,
    entryPoints: { main: 'src/shell/main.ts' },
    outdir: 'dist/shell',
    format: 'esm',
    outExtension: { '.js': '.mjs' },
  },
  {
    ...node,
    entryPoints: { preload: 'src/shell/electron/preload.ts' },
    outdir: 'dist/shell',
    format: 'cjs',
    outExtension: { '.js': '.cjs' },
  },
  {
    ...node,
    entryPoints: { cli: 'server/cli.ts' },
    outdir: 'dist/server',
    format: 'esm',
    outExtension: { '.js': '.mjs' },
  },
  {
    ...page,
    entryPoints: {
      console: 'src/console/main.ts',
      overlay: 'src/overlay/main.ts',
      announce: 'src/announce/main.ts',
    },
    outdir: 'dist/pages',
    format: 'iife',
  },
  {
    ...page,
    entryPoints: { 'capture-worklet': 'src/engine/capture-worklet.ts' },
    outdir: 'dist/pages',
    format: 'esm',
  },
];

rmSync(dist, { recursive: true, force: true });
mkdirSync(path.join(dist, 'pages'), { recursive: true });

for (const build of builds) {
  const entries = Object.fromEntries(
    Object.entries(build.entryPoints).filter(([, file]) => existsSync(path.join(root, file))),
  );
  if (Object.keys(entries).length === 0) continue;
  const options = { ...build, entryPoints: entries, absWorkingDir: root };
  if (watch) await (await esbuild.context(options)).watch();
  else await esbuild.build(options);
}

// Page html and css are served from dist/pages beside the bundles.
cpSync(path.join(root, 'assets', 'pages'), path.join(dist, 'pages'), { recursive: true });
// The window icon: application windows of the browser host take it from the page.
cpSync(path.join(root, 'assets', 'icon.png'), path.join(dist, 'pages', 'icon.png'));
console.log('[build] done');
