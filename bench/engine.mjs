// `npm run bench:engine`: the engine's receive and send paths in Chromium with real Web Audio and
// WebCodecs Opus, each beside a baseline measured in the same run. BENCH_SECONDS (default 60) sets
// the length of the 8-stream steady-state phase, BENCH_FRAMES (default 300) the per-frame samples.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundlePage, launchBenchChromium, serveIsolatedPage, stats } from './chromium-bench.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const FRAMES = Number(process.env.BENCH_FRAMES ?? 300);
const STREAMS = 8;

// Cross-origin isolation gives performance.now() its fine resolution.
const site = await serveIsolatedPage({
  title: 'engine bench',
  script: await bundlePage(path.join(root, 'bench/engine-page.ts')),
});
/**
 * The flags let audio contexts run without a click, make the heap figure precise, and expose the
 * gc function the page calls before reading it. If the launch fails, the page server is closed
 * first, since an open server would keep the process alive.
 */
const browser = await launchBenchChromium('bench:engine', [
  '--autoplay-policy=no-user-gesture-required',
  '--enable-precise-memory-info',
  '--js-flags=--expose-gc',
]).catch(async (error) => {
  await site.close();
  throw error;
});
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('[bench:engine page]', error));
  await page.goto(site.url);
  // The function runs inside the page, so arguments and results cross as serialised data. That is
  // why the worklet goes over as source text and the page turns it into a blob.
  const result = await page.evaluate((options) => window.engineBench.run(options), {
    frames: FRAMES,
    streams: STREAMS,
    seconds: SECONDS,
    worklet: await bundlePage(path.join(root, 'src/engine/capture-worklet.ts')),
  });
  const ms = (value) => `${value.toFixed(3)} ms`;
  // Prints one comparison and returns the samples' own median and p99, which the target checks
  // below reuse. The ratio is between medians: 0.30 ms against 0.10 ms prints 3.00×.
  const report = (label, samples, baseline, target) => {
    const own = stats(samples);
    const base = stats(baseline);
    console.log(
      `[bench:engine] ${label}: median ${ms(own.median)}, p99 ${ms(own.p99)}; baseline median ${ms(base.median)}, p99 ${ms(base.p99)}; ratio ${(own.median / base.median).toFixed(2)}× (${target})`,
    );
    return own;
  };
  console.log(
    `[bench:engine] Chromium ${browser.version()}, cross-origin isolated: ${result.isolated}, ${FRAMES} frames per phase, Opus packets of ${result.packetBytes} bytes`,
  );
  const receive = report(
    'receive path main-thread cost per frame (intake + decoder output to buffer scheduled) vs three plain passes',
    result.receive.costs,
    result.receive.baseline,
    'target: median ≤ 4× baseline, p99 < 0.5 ms',
  );
  report(
    '  of which intake (parse, rules, decode call)',
    result.receive.intakeCosts,
    result.receive.baseline,
    'part',
  );
  report(
    '  of which decoder output to buffer scheduled',
    result.receive.outputCosts,
    result.receive.baseline,
    'part',
  );
  const levelling = report(
    '  of which receive gate, levelling and peak limiter (timed alone on the same frames)',
    result.receive.levelCosts,
    result.receive.baseline,
    'part',
  );
  // Levelling is timed in a separate call, so this share is an estimate from two medians: 0.03 ms
  // of 0.12 ms prints 25.0 %.
  console.log(
    `[bench:engine]   levelling stage's share of the receive path: ${((100 * levelling.median) / receive.median).toFixed(1)} % of the median`,
  );
  const up = report(
    'added latency capture frame → uplink message sent vs bare AudioEncoder encode → output',
    result.send.latency,
    result.codec.encodeTimes,
    'target: median < 5 ms',
  );
  const down = report(
    'added latency downlink message → frame scheduled vs bare AudioDecoder decode → output',
    result.receive.latency,
    result.codec.decodeTimes,
    'target: median < 5 ms',
  );
  // The bare codec's two steps, frame by frame, are what the loopback chain adds its work to.
  const bareCodec = result.codec.encodeTimes.map(
    (time, index) => time + (result.codec.decodeTimes[index] ?? 0),
  );
  const loopback = report(
    'codec loopback capture frame → decoded frame scheduled vs bare AudioEncoder + AudioDecoder',
    result.loopback.latency,
    bareCodec,
    'target: median < 5 ms',
  );
  const steady = result.steady;
  // The worst stream decides, so one stream drifting ahead can't hide behind the others. Leads are
  // in seconds: they are multiplied by 1000 for printing, and the 100 ms target is checked as 0.1.
  const maxLead = Math.max(...steady.maxLeadPerStream);
  const minLead = Math.min(...steady.minLeadPerStream);
  const heapMb = steady.heapGrowthBytes / (1024 * 1024);
  console.log(
    `[bench:engine] steady state ${STREAMS} streams × ${SECONDS} s: scheduled lead ${(minLead * 1000).toFixed(1)}..${(maxLead * 1000).toFixed(1)} ms (ratio to the 60 ms lead ${(maxLead / 0.06).toFixed(2)}×; target ≤ 100 ms), frames per stream ${Math.min(...steady.framesPerStream)}..${Math.max(...steady.framesPerStream)} of ${steady.expectedFrames}, JS heap growth ${heapMb.toFixed(2)} MB (target < 5 MB)`,
  );
  // The receive target is relative to a baseline from the same run, while the others are absolute
  // limits. A NaN median, as from an empty sample list, fails its comparison and so counts as not
  // met.
  const met =
    receive.median <= 4 * stats(result.receive.baseline).median &&
    receive.p99 < 0.5 &&
    up.median < 5 &&
    down.median < 5 &&
    loopback.median < 5 &&
    maxLead <= 0.1 &&
    heapMb < 5;
  console.log(
    `[bench:engine] targets ${met ? 'met' : 'NOT met'}; uplink messages sent ${result.send.sent} of ${result.send.posted} frames`,
  );
  // Setting the exit code instead of exiting lets the cleanup below finish.
  process.exitCode = met ? 0 : 1;
} finally {
  // The browser goes first so that its connections are gone before the server's close waits for
  // the remaining ones to end.
  await browser.close();
  await site.close();
}
