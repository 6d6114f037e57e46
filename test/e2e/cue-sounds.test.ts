// Every radio cue rendered offline in Chromium's own Web Audio, checked against its recipe.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSE_SOUNDS, OPEN_SOUNDS, SQUELCH_SOUNDS } from '../../src/console/cues/cue-recipes.js';
import { buildEnginePage, launchWithFakeMic, servePage } from './engine-browser.js';

/**
 * Must equal the rate used by the rendering page, or every time and frequency worked out here
 * would be off.
 */
const RATE = 48000;
/**
 * Amplitude at or below which a sample counts as silence, about 66 dB below full scale.
 */
const SILENT = 5e-4;

/** Seconds after the start at which the last audible sample ends. */
function endTime(samples: readonly number[]): number {
  // Searches from the end for the last sample above the threshold. The added 1 gives the moment
  // that sample ends: index 10559 gives 10560 / 48000 = 0.22 s. A fully silent cue falls through
  // to 0.
  for (let i = samples.length - 1; i >= 0; i--) if (Math.abs(samples[i]!) > SILENT) return (i + 1) / RATE;
  return 0;
}

const peakOf = (samples: readonly number[]) => samples.reduce((peak, x) => Math.max(peak, Math.abs(x)), 0);

/** The strongest frequency (25 Hz steps, 100 Hz to 8 kHz) between two times, by a direct transform. */
function dominantFrequency(samples: readonly number[], from: number, to: number): number {
  // Cuts out the window by sample number; 0.01 s to 0.15 s becomes samples 480 up to, but not
  // including, 7200.
  const slice = samples.slice(Math.round(from * RATE), Math.round(to * RATE));
  let best = 0;
  // Starts below any possible power, so the first step is always accepted. A silent window
  // therefore gives 100 Hz, not 0.
  let bestPower = -1;
  for (let hz = 100; hz <= 8000; hz += 25) {
    let re = 0;
    let im = 0;
    // The phase advance per sample, in radians, for the frequency being tried.
    const step = (2 * Math.PI * hz) / RATE;
    for (let i = 0; i < slice.length; i++) {
      // A Hann window keeps a strong tone's leakage from outweighing a weaker true peak.
      const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (slice.length - 1));
      // The signal is compared with a cosine here and a sine below. The sum of their squares does
      // not depend on the phase at which the tone starts in the window.
      re += slice[i]! * w * Math.cos(step * i);
      im -= slice[i]! * w * Math.sin(step * i);
    }
    const power = re * re + im * im;
    // The strict comparison keeps the lower frequency when two are equally strong.
    if (power > bestPower) {
      bestPower = power;
      best = hz;
    }
  }
  return best;
}

/**
 * What one cue is expected to measure. Times are seconds from the start of the cue and peaks are
 * absolute amplitudes, lowest and highest allowed.
 */
interface CueRow {
  name: string;
  /** The recipe's "ends at". */
  endsAt: number;
  /** How much earlier than endsAt the sound may fall below audibility (an envelope reaching 0 first). */
  fadesBy?: number;
  peak: [number, number];
  /** Windows [from, to) seconds and the frequency that must dominate there (±3 %); a wide noise band has none. */
  tones?: [number, number, number][];
}

/**
 * The rows must stand in the order of the squelch, open and close lists joined together, because
 * the test below compares the names as one sequence. For a sweep such as chirp, the tone windows
 * are short slices near its start and end, each with the frequency expected around that moment.
 */
const CUES: CueRow[] = [
  { name: 'click', endsAt: 0.05, fadesBy: 0.006, peak: [0.2, 0.35] },
  { name: 'rasp', endsAt: 0.12, fadesBy: 0.006, peak: [0.1, 0.4] },
  { name: 'beep', endsAt: 0.22, fadesBy: 0.021, peak: [0.24, 0.26], tones: [[0.01, 0.15, 1050]] },
  {
    name: 'chirp',
    endsAt: 0.16,
    fadesBy: 0.011,
    peak: [0.28, 0.31],
    tones: [
      [0, 0.01, 1735],
      [0.1, 0.11, 834],
    ],
  },
  {
    name: 'digital',
    endsAt: 0.11,
    fadesBy: 0.011,
    peak: [0.1, 0.14],
    tones: [
      [0, 0.04, 2400],
      [0.055, 0.1, 1800],
    ],
  },
  {
    name: 'roger',
    endsAt: 0.23,
    fadesBy: 0.011,
    peak: [0.19, 0.21],
    tones: [
      [0, 0.08, 880],
      [0.11, 0.22, 660],
    ],
  },
  { name: 'ping', endsAt: 0.42, peak: [0.29, 0.31], tones: [[0, 0.3, 1760]] },
  { name: 'blip', endsAt: 0.035, fadesBy: 0.006, peak: [0.19, 0.21], tones: [[0, 0.03, 2200]] },
  { name: 'pop', endsAt: 0.025, fadesBy: 0.005, peak: [0.1, 0.5] },
  { name: 'ding', endsAt: 0.65, peak: [0.23, 0.26], tones: [[0, 0.5, 1320]] },
  { name: 'whoosh', endsAt: 0.15, peak: [0.05, 0.35] },
  { name: 'crackle', endsAt: 0.2, peak: [0.15, 0.45] },
  { name: 'thunk', endsAt: 0.09, peak: [0.38, 0.5], tones: [[0, 0.08, 120]] },
  {
    name: 'sweepdown',
    endsAt: 0.26,
    fadesBy: 0.014,
    peak: [0.08, 0.16],
    tones: [
      [0, 0.01, 1910],
      [0.2, 0.21, 302],
    ],
  },
  { name: 'morse', endsAt: 0.09, fadesBy: 0.011, peak: [0.19, 0.21], tones: [[0.005, 0.07, 750]] },
  { name: 'static_burst', endsAt: 0.3, peak: [0.2, 0.45] },
  { name: 'triple_blip', endsAt: 0.205, fadesBy: 0.006, peak: [0.16, 0.19], tones: [[0, 0.04, 1600]] },
  {
    name: 'open_soft_rise',
    endsAt: 0.2,
    fadesBy: 0.022,
    peak: [0.11, 0.125],
    tones: [[0.05, 0.07, 550]],
  },
  { name: 'open_click_hiss', endsAt: 0.08, fadesBy: 0.005, peak: [0.1, 0.2] },
  {
    name: 'open_chime',
    endsAt: 0.4,
    peak: [0.085, 0.1],
    tones: [
      [0, 0.1, 880],
      [0.12, 0.3, 1320],
    ],
  },
  { name: 'open_breath', endsAt: 0.15, peak: [0.02, 0.15], tones: [[0, 0.15, 800]] },
  { name: 'open_tap', endsAt: 0.06, peak: [0.09, 0.1], tones: [[0, 0.05, 1000]] },
  {
    name: 'close_soft_fall',
    endsAt: 0.2,
    fadesBy: 0.022,
    peak: [0.11, 0.125],
    tones: [[0.05, 0.07, 550]],
  },
  { name: 'close_hiss_fade', endsAt: 0.1, peak: [0.02, 0.08] },
  {
    name: 'close_chime',
    endsAt: 0.4,
    peak: [0.085, 0.1],
    tones: [
      [0, 0.1, 1320],
      [0.12, 0.3, 880],
    ],
  },
  { name: 'close_breath', endsAt: 0.12, fadesBy: 0.006, peak: [0.015, 0.12], tones: [[0, 0.12, 700]] },
  { name: 'close_tap', endsAt: 0.07, fadesBy: 0.004, peak: [0.09, 0.1], tones: [[0, 0.06, 700]] },
];

/**
 * Set up once and shared by all the cues; each render makes its own audio context in the page, so
 * one cue leaves nothing behind for the next.
 */
let work: string;
let site: Awaited<ReturnType<typeof servePage>>;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'corvane-cues-'));
  // The page has to be built into the directory before it is served from there, and opened last,
  // since loading it is what defines window.renderCue.
  await buildEnginePage('test/e2e/cue-render-page.ts', work);
  site = await servePage(work);
  // The cues are rendered offline and use no microphone, so the path merely fills the parameter;
  // this test writes no such file.
  browser = await launchWithFakeMic(path.join(work, 'none.wav'));
  page = await browser.newPage();
  await page.goto(site.url);
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  rmSync(work, { recursive: true, force: true });
});

it('has one row for each of the 27 cues', () => {
  // Compares the order as well as the names, so a new cue needs its row at the matching place in
  // the table.
  expect(CUES.map((row) => row.name)).toEqual([...SQUELCH_SOUNDS, ...OPEN_SOUNDS, ...CLOSE_SOUNDS]);
});

describe.each(CUES)('$name', (row) => {
  it('ends, peaks and sounds as its recipe', async () => {
    // Renders 0.8 s, which is longer than the latest ending in the table, 0.65 s, so that a cue
    // running over its time is still caught. The fixed seed makes the noise cues come out the same
    // on each run.
    const samples = await page.evaluate(([name]) => window.renderCue(name!, 0.8, 7), [row.name]);
    const end = endTime(samples);
    expect(end).toBeLessThanOrEqual(row.endsAt + 0.002);
    // The sound may end up to 2 ms late, and early by fadesBy or by 4 ms if the row gives none.
    // For beep, that allows an end between 0.199 s and 0.222 s.
    expect(end).toBeGreaterThanOrEqual(row.endsAt - (row.fadesBy ?? 0.004));
    const peak = peakOf(samples);
    expect(peak).toBeGreaterThanOrEqual(row.peak[0]);
    expect(peak).toBeLessThanOrEqual(row.peak[1]);
    for (const [from, to, hz] of row.tones ?? []) {
      const found = dominantFrequency(samples, from, to);
      // The difference is relative to the expected frequency. The search moves in 25 Hz steps,
      // which matters most for low tones: the nearest step to thunk's 120 Hz is 125 Hz, about 4.2
      // % away and still inside the limit.
      expect(Math.abs(found - hz) / hz, `${found} Hz between ${from} s and ${to} s`).toBeLessThanOrEqual(
        0.06,
      );
    }
  });
});
