/*
 * Checks how arguments become the command line record: one case with every flag set, and a table
 * of values that must read as absent.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandLine } from './command-line.js';

describe('command line', () => {
  it('reads every flag and the first corvane:// argument as the link', () => {
    expect(
      parseCommandLine([
        '--host=browser',
        '--dev',
        '--headless',
        '--user-data-dir=/tmp/x',
        '--remote-debugging-port=9222',
        '--fake-mic=voice.wav',
        'CORVANE://connect?token=a',
        'corvane://connect?token=b',
      ]),
    ).toEqual({
      host: 'browser',
      dev: true,
      headless: true,
      userDataDir: '/tmp/x',
      remoteDebuggingPort: 9222,
      fakeMic: 'voice.wav',
      link: 'CORVANE://connect?token=a',
    });
  });

  // 99999 is above the 65535 limit, 'abc' becomes NaN, and '--devtools' doesn't count as '--dev'
  // because that flag must match whole.
  it.each([
    [['--host=qt'], { host: null }],
    [['--remote-debugging-port=99999'], { remoteDebuggingPort: null }],
    [['--remote-debugging-port=abc'], { remoteDebuggingPort: null }],
    [['--user-data-dir='], { userDataDir: null }],
    [['https://corvane.app', '--devtools'], { link: null, dev: false }],
  ])('reads %j as absent', (argv, expected) => {
    // Only the fields named in the row are compared.
    expect(parseCommandLine(argv)).toMatchObject(expected);
  });
});
