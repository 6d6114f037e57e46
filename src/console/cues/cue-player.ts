/**
 * Plays the squelch and channel cues on the cue context: one context for
 * every cue, made at the first cue (again after it was closed), woken when
 * found suspended, and put on the output device chosen for relay audio.
 */

import { messageOf } from '../../common/error-text.js';
import type { Logger } from '../../common/log.js';
import {
  CHANNEL_RECIPES,
  CLOSE_SOUNDS,
  type CueTarget,
  OPEN_SOUNDS,
  recipeIn,
  SQUELCH_RECIPES,
  SQUELCH_SOUNDS,
} from './cue-recipes.js';

export const CUE_CONTEXT_RATE = 48000;

/** What the player needs of a live audio context. */
export interface CueContext extends BaseAudioContext {
  resume(): Promise<void>;
  /** Chromium: "" is the system's default device. */
  setSinkId?(sinkId: string): Promise<void>;
}

export interface CuePlayerDeps {
  /** A new context at 48000 Hz; null where the page has no audio output, and every cue is silent. */
  createContext: (() => CueContext) | null;
  /** Uniform in [0, 1). */
  random(): number;
  log: Logger;
  /** The `outputDevice` setting: a device id or "default". */
  outputDevice(): string;
}

export interface CuePlayer {
  playSquelch(type: string): void;
  playChannelSound(type: string): void;
  /** Moves the cue context (when there is one) to another output device. */
  setOutputDevice(deviceId: string): void;
}

const RANDOM_LISTS: Record<string, readonly string[]> = {
  random: SQUELCH_SOUNDS,
  random_open: OPEN_SOUNDS,
  random_close: CLOSE_SOUNDS,
};

const sinkIdOf = (deviceId: string) => (deviceId === 'default' ? '' : deviceId);

export function createCuePlayer(deps: CuePlayerDeps): CuePlayer {
  let context: CueContext | null = null;

  function putOnDevice(target: CueContext, deviceId: string): void {
    target.setSinkId?.(sinkIdOf(deviceId)).catch((error: unknown) => {
      deps.log.warn('Cue output device failed:', error);
    });
  }

  function getSquelchCtx(create: () => CueContext): CueContext {
    if (!context || context.state === 'closed') {
      context = create();
      const deviceId = deps.outputDevice();
      if (deviceId !== 'default') putOnDevice(context, deviceId);
    }
    if (context.state === 'suspended') context.resume().catch(() => {});
    return context;
  }

  function resolve(type: string): string {
    // Own names only: "toString" is a name to look up as a recipe, not a list to pick from.
    if (!Object.hasOwn(RANDOM_LISTS, type)) return type;
    const list = RANDOM_LISTS[type]!;
    return list[Math.min(list.length - 1, Math.floor(deps.random() * list.length))]!;
  }

  function play(type: string, recipes: typeof SQUELCH_RECIPES | typeof CHANNEL_RECIPES, failure: string) {
    if (!type || type === 'none' || !deps.createContext) return;
    try {
      const recipe = recipeIn(recipes as Record<string, (cue: CueTarget) => void>, resolve(type));
      if (!recipe) return;
      const target = getSquelchCtx(deps.createContext);
      recipe({ context: target, t0: target.currentTime, random: deps.random });
    } catch (error) {
      deps.log.warn(failure, messageOf(error));
    }
  }

  return {
    playSquelch: (type) => play(type, SQUELCH_RECIPES, 'Squelch sound failed:'),
    playChannelSound: (type) => play(type, CHANNEL_RECIPES, 'Channel sound failed:'),
    setOutputDevice(deviceId) {
      if (context && context.state !== 'closed') putOnDevice(context, deviceId);
    },
  };
}
