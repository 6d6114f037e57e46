// What the in-browser benchmarks share: the page bundle, a cross-origin-isolated loopback page
// (so performance.now() has its fine resolution), Chromium with this machine's flags, quantiles.
import { createServer } from 'node:http';
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';

export function chromiumPath() {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

export function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export function stats(samples) {
  return { median: quantile(samples, 0.5), p99: quantile(samples, 0.99) };
}

export async function bundlePage(entry) {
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

/** Headless Chromium with the flags this machine needs, plus any the benchmark adds. */
export async function launchBenchChromium(tag, extraArgs = []) {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...extraArgs,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  try {
    return await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  } catch (error) {
    console.error(
      `[${tag}] Chromium not found at ${chromiumPath()}: apt-get install -y chromium (or set CHROMIUM_PATH)`,
    );
    throw error;
  }
}
