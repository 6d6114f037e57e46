// `npm run bench:render`: renderConsole() for 40 nets × 100 members in Chromium, beside a baseline that
// builds as many plain elements with text in the same run.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundlePage, launchBenchChromium, serveIsolatedPage, stats } from './chromium-bench.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const NETS = 40;
const MEMBERS = 100;
const RUNS = 200;
/**
 * Warm-up rounds come on top of the runs: each loop in the page makes 230 rounds and records the
 * last 200.
 */
const WARMUP = 30;
const TAG = '[bench:render]';

const page = await serveIsolatedPage({
  title: 'render bench',
  script: await bundlePage(path.join(root, 'bench/render-page.ts')),
  // The console page's sheets in its order: the cards take their colours from console.css.
  css: ['console.css', 'channels.css']
    .map((sheet) => readFileSync(path.join(root, 'assets/pages', sheet), 'utf8'))
    .join('\n'),
});
/**
 * The `finally` below does not cover a failed launch yet, so the page server is closed here; left
 * open, it could keep the process alive.
 */
const browser = await launchBenchChromium('bench:render').catch(async (error) => {
  await page.close();
  throw error;
});
try {
  const tab = await browser.newPage({ viewport: { width: 860, height: 650 } });
  tab.on('pageerror', (error) => console.error(`${TAG} page error`, error));
  await tab.goto(page.url);
  // The callback runs inside the page and cannot see this module's constants, so they travel as
  // one serialised array.
  const result = await tab.evaluate(
    ([nets, members, runs, warmup]) => window.runRenderBench(nets, members, runs, warmup),
    [NETS, MEMBERS, RUNS, WARMUP],
  );
  const ms = (value) => `${value.toFixed(2)} ms`;
  // Prints one comparison and returns whether it meets the target. Medians of 6 ms against 4 ms
  // give a ratio of 1.50, which passes if p99 is below 16 ms; a p99 of exactly 16 ms fails.
  const report = (label, samples, baselineSamples) => {
    const own = stats(samples);
    const base = stats(baselineSamples);
    const ratio = own.median / base.median;
    console.log(
      `${TAG} ${label}: median ${ms(own.median)}, p99 ${ms(own.p99)}; baseline median ${ms(base.median)}, p99 ${ms(base.p99)}; ratio ${ratio.toFixed(2)}`,
    );
    return ratio <= 2 && own.p99 < 16;
  };
  console.log(
    `${TAG} ${NETS} nets x ${MEMBERS} members, ${result.elements} elements per build, ${RUNS} runs`,
  );
  console.log(`${TAG} baseline: building ${result.elements} plain elements with text`);
  const rebuild = report('renderConsole(), same picture', result.renderMs, result.baselineMs);
  const state = report('state message, every member line changed', result.stateMs, result.baselineMs);
  // The result is dropped here and in the two layout reports below: they are printed but do not
  // affect the exit code.
  report('first build of every card (cold, for reference)', result.coldMs, result.baselineMs);
  report(
    'renderConsole(), same picture, with its style and layout',
    result.renderLayoutMs,
    result.baselineLayoutMs,
  );
  report('state message with its style and layout', result.stateLayoutMs, result.baselineLayoutMs);
  const ok = rebuild && state;
  console.log(
    `${TAG} target (ratio <= 2, p99 < 16 ms) for the rebuild and the state message: ${ok ? 'PASS' : 'FAIL'}`,
  );
  // Leaves the process running so that `finally` can still close the browser and the page server.
  process.exitCode = ok ? 0 : 1;
} finally {
  await browser.close();
  await page.close();
}
