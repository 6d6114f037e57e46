// What the in-browser benchmarks share: the page bundle, a cross-origin-isolated loopback page
// (so performance.now() has its fine resolution), Chromium launched as the browser host launches it,
// quantiles.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const launchHelpers = path.join(root, 'node_modules', '.cache', 'corvane-bench', 'chromium-arguments.mjs');
const launchHelperInputs = `${launchHelpers}.inputs.json`;

function bundleIsCurrent() {
  if (!existsSync(launchHelpers) || !existsSync(launchHelperInputs)) return false;
  const built = statSync(launchHelpers).mtimeMs;
  return JSON.parse(readFileSync(launchHelperInputs, 'utf8')).every(
    (input) => existsSync(input) && statSync(input).mtimeMs <= built,
  );
}

// Kept between runs while its sources are unchanged: bench:startup times a process that launches
// through it, and a build there would count against the baseline.
if (!bundleIsCurrent()) {
  const esbuild = await import('esbuild');
  const built = await esbuild.build({
    entryPoints: [path.join(root, 'src/shell/browser-host/chromium-arguments.ts')],
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    outfile: launchHelpers,
    metafile: true,
    absWorkingDir: root,
    logLevel: 'warning',
  });
  const inputs = Object.keys(built.metafile.inputs).map((input) => path.resolve(root, input));
  writeFileSync(launchHelperInputs, JSON.stringify(inputs));
}
const { chromiumLaunchOptions, installedChromium } = await import(pathToFileURL(launchHelpers).href);

/** Chromium as the browser host starts it, headless and without a debugging port or microphone. */
export function hostLaunchOptions() {
  return chromiumLaunchOptions(
    {
      remoteDebuggingPort: null,
      fakeMic: null,
      disableHardwareAcceleration: false,
      devTools: false,
      headless: true,
    },
    installedChromium(process.env),
  );
}

export function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export function stats(samples) {
  return { median: quantile(samples, 0.5), p99: quantile(samples, 0.99) };
}

export async function bundlePage(entry) {
  const esbuild = await import('esbuild');
  const bundle = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'warning',
  });
  return bundle.outputFiles[0].text;
}

/** Serves one page with the script and optional CSS on 127.0.0.1; resolves with its address and a close. */
export async function serveIsolatedPage({ title, script, css = '' }) {
  const isolation = {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-embedder-policy': 'require-corp',
  };
  const html = `<!doctype html><meta charset="utf-8"><title>${title}</title><style>${css}</style><script src="page.js"></script>`;
  const server = createServer((request, response) => {
    const isScript = request.url === '/page.js';
    response.writeHead(200, { 'content-type': isScript ? 'text/javascript' : 'text/html', ...isolation });
    response.end(isScript ? script : html);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/** Headless Chromium as the browser host starts it, plus any flags the benchmark adds. */
export async function launchBenchChromium(tag, extraArgs = []) {
  let options;
  try {
    options = hostLaunchOptions();
  } catch (error) {
    console.error(`[${tag}] ${error.message}`);
    throw error;
  }
  return chromium.launch({ ...options, args: [...options.args, ...extraArgs] });
}
