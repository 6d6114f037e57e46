/*
 * Checks the switch list and the search for the executable without starting Chromium or looking at
 * the disk. Options and environments are literal objects, and a fake predicate decides which paths
 * count as runnable, so the results do not depend on what is installed. PATH values are split at
 * colons, as on Unix.
 */
import { describe, expect, it } from 'vitest';
import { chromiumArguments, chromiumExecutable, installedChromium } from './chromium-arguments.js';

/**
 * With these values only the five fixed switches come out; each row below overrides just the
 * options it tests.
 */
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
    // The fixed switches come first, so slice(5) leaves what the options added. A sixth fixed
    // switch would show up in every row, even the headless one that expects nothing.
    expect(chromiumArguments({ ...base, ...options }).slice(5)).toEqual(added);
  });
});

describe('Chromium executable', () => {
  const executables =
    (...files: string[]) =>
    (file: string) =>
      files.includes(file);

  // Names are the outer loop and folders the inner one: with /a/chromium-browser and /b/chromium
  // present, /a/chromium misses and /b/chromium wins. Of ':.:bin:/a' only /a is absolute, so the
  // relative files listed are not tried.
  it.each([
    [
      'CHROMIUM_PATH wins over PATH',
      { CHROMIUM_PATH: '/opt/c/chrome', PATH: '/usr/bin' },
      ['/usr/bin/chromium'],
      '/opt/c/chrome',
    ],
    [
      'an empty CHROMIUM_PATH counts as unset',
      { CHROMIUM_PATH: '', PATH: '/a:/b' },
      ['/b/chromium'],
      '/b/chromium',
    ],
    ['chromium in a later folder', { PATH: '/a:/b:/c' }, ['/b/chromium', '/c/chromium'], '/b/chromium'],
    [
      'chromium-browser when there is no chromium',
      { PATH: '/a:/b' },
      ['/a/chromium-browser'],
      '/a/chromium-browser',
    ],
    [
      'chromium before chromium-browser',
      { PATH: '/a:/b' },
      ['/a/chromium-browser', '/b/chromium'],
      '/b/chromium',
    ],
    ['never the working directory', { PATH: ':.:bin:/a' }, ['chromium', 'bin/chromium'], '/usr/bin/chromium'],
    ["Debian's place when PATH has none", { PATH: '/a' }, [], '/usr/bin/chromium'],
    ["Debian's place without PATH", {}, [], '/usr/bin/chromium'],
  ])('%s', (_case, env, files, expected) => {
    expect(chromiumExecutable(env, executables(...files))).toBe(expected);
  });

  it('says how to install Chromium when the executable is missing', () => {
    expect(installedChromium({ PATH: '/a' }, executables('/a/chromium'))).toBe('/a/chromium');
    // chromiumExecutable returns CHROMIUM_PATH unchecked, so it is installedChromium's own test of
    // the file that throws.
    expect(() => installedChromium({ CHROMIUM_PATH: '/gone/chromium' }, executables())).toThrow(
      'Chromium not found at /gone/chromium: install it with apt-get install -y chromium (or set CHROMIUM_PATH)',
    );
  });
});
