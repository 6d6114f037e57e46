// `npm run bench:render`: renderConsole() for 40 nets × 100 members in Chromium, beside a plain-element baseline.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const NETS = 40;
const MEMBERS = 100;
const RUNS = 200;
const WARMUP = 30;

function chromiumPath() {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const bundle = await esbuild.build({
  entryPoints: [path.join(root, 'bench/render-page.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'chrome120',
  logLevel: 'warning',
});

const args = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
if (process.getuid?.() === 0) args.push('--no-sandbox');
let browser;
try {
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
} catch (error) {
  console.error(
    `[bench:render] Chromium not found at ${chromiumPath()}: apt-get install -y chromium (or set CHROMIUM_PATH)`,
  );
  throw error;
}
try {
  const page = await browser.newPage({ viewport: { width: 860, height: 650 } });
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  await page.addStyleTag({ content: readFileSync(path.join(root, 'assets/pages/channels.css'), 'utf8') });
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const result = await page.evaluate(
    ([nets, members, runs, warmup]) => window.runRenderBench(nets, members, runs, warmup),
    [NETS, MEMBERS, RUNS, WARMUP],
  );
  const stats = (samples) => ({ median: quantile(samples, 0.5), p99: quantile(samples, 0.99) });
  const baseline = stats(result.baselineMs);
  const line = (label, samples) => {
    const { median, p99 } = stats(samples);
    const ratio = median / baseline.median;
    console.log(
      `[bench:render] ${label}: median ${median.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, ratio ${ratio.toFixed(2)}`,
    );
    return ratio <= 2 && p99 < 16;
  };
  console.log(
    `[bench:render] ${NETS} nets x ${MEMBERS} members, ${result.elements} elements per build, ${RUNS} runs`,
  );
  console.log(
    `[bench:render] baseline, ${result.elements} plain elements with text: median ${baseline.median.toFixed(2)} ms, p99 ${baseline.p99.toFixed(2)} ms`,
  );
  const rebuild = line('renderConsole(), same picture', result.renderMs);
  const state = line('state message, every member line changed', result.stateMs);
  line('first build of every card (cold, for reference)', result.coldMs);
  const withLayout = stats(result.baselineLayoutMs);
  const stateLayout = stats(result.stateLayoutMs);
  console.log(
    `[bench:render] with style and layout: state message median ${stateLayout.median.toFixed(2)} ms, p99 ${stateLayout.p99.toFixed(2)} ms; baseline median ${withLayout.median.toFixed(2)} ms; ratio ${(stateLayout.median / withLayout.median).toFixed(2)}`,
  );
  const ok = rebuild && state;
  console.log(
    `[bench:render] target (ratio <= 2, p99 < 16 ms) for rebuild and state message: ${ok ? 'PASS' : 'FAIL'}`,
  );
  process.exitCode = ok ? 0 : 1;
} finally {
  await browser.close();
}
