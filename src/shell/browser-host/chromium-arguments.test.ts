import { describe, expect, it } from 'vitest';
import { chromiumArguments } from './chromium-arguments.js';

const base = {
  remoteDebuggingPort: null,
  fakeMic: null,
  disableHardwareAcceleration: false,
  devTools: false,
  headless: true,
};

describe('Chromium switches', () => {
  it('keeps Chromium off the network and lets audio start without a gesture', () => {
    expect(chromiumArguments(base)).toEqual([
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
    ]);
  });

  it.each([
    [{ remoteDebuggingPort: 9333 }, ['--remote-debugging-port=9333', '--remote-debugging-address=127.0.0.1']],
    [
      { fakeMic: '/data/voice.wav' },
      [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--use-file-for-fake-audio-capture=/data/voice.wav',
      ],
    ],
    [{ disableHardwareAcceleration: true }, ['--disable-gpu']],
    [{ devTools: true, headless: false }, ['--auto-open-devtools-for-tabs']],
    [{ devTools: true, headless: true }, []],
  ])('adds for %j exactly %j', (options, added) => {
    expect(chromiumArguments({ ...base, ...options }).slice(5)).toEqual(added);
  });
});
