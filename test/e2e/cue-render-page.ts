/** Browser side of the cue test: renders one cue offline and hands back its samples. */
import { CHANNEL_RECIPES, recipeIn, SQUELCH_RECIPES } from '../../src/console/cues/cue-recipes.js';

const RATE = 48000;

/** A small seeded generator, so noise cues render the same every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function renderCue(name: string, seconds: number, seed: number): Promise<number[]> {
  const recipe = recipeIn(SQUELCH_RECIPES, name) ?? recipeIn(CHANNEL_RECIPES, name);
  if (!recipe) throw new Error(`no cue named ${name}`);
  const context = new OfflineAudioContext(1, Math.round(seconds * RATE), RATE);
  recipe({ context, t0: 0, random: seeded(seed) });
  const rendered = await context.startRendering();
  return Array.from(rendered.getChannelData(0));
}

declare global {
  interface Window {
    renderCue: typeof renderCue;
  }
}
window.renderCue = renderCue;
