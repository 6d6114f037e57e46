// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger, LOG_TAGS } from '../../common/log.js';
import type { CheckResultRecord, UpdateStatusRecord } from '../../common/records.js';
import { SCREEN_IDS } from '../screen-ids.js';
import { buildUpdateBanner } from '../screens/update-banner.js';
import { wireUpdateControls } from './update-controls.js';

/**
 * Optional chaining turns a missing element into undefined, so a wrong id shows up as a failed
 * text comparison instead of a thrown error.
 */
const text = (id: string) => document.getElementById(id)?.textContent;
const element = (id: string) => document.getElementById(id) as HTMLElement;
const button = (id: string) => document.getElementById(id) as HTMLButtonElement;

/**
 * The banner, the status label and the check button are put into the document before wiring,
 * because wireUpdateControls looks up the buttons and the label once and would ignore ones added
 * later. Without answers, the check reports no update and the install resolves, so a test
 * overrides just the call it is about.
 */
function setup(answers: { check?: () => Promise<CheckResultRecord>; install?: () => Promise<void> } = {}) {
  document.body.replaceChildren(buildUpdateBanner(document));
  const label = document.createElement('span');
  label.id = SCREEN_IDS.updatesStatus;
  const check = document.createElement('button');
  check.id = SCREEN_IDS.updatesCheck;
  document.body.append(label, check);
  const bridge = {
    checkForUpdates: vi.fn(answers.check ?? (async () => ({ updateAvailable: false, current: '0.1.0' }))),
    installUpdate: vi.fn(answers.install ?? (async () => {})),
  };
  const lines: string[] = [];
  // Warnings are the single log level collected, which lets a test compare the whole list and so
  // also prove that nothing else was warned about.
  const log = createLogger(LOG_TAGS.general, {
    info: () => {},
    warn: (line) => lines.push(line),
    error: () => {},
  });
  return { controls: wireUpdateControls(document, bridge, log), bridge, lines };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a settled bridge call and the catch
 * and then steps chained to it have finished once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => document.body.replaceChildren());

describe('the update banner', () => {
  it('is hidden with its first message until a status arrives', () => {
    setup();
    expect(element(SCREEN_IDS.updateBanner).hidden).toBe(true);
    expect(text(SCREEN_IDS.updateMessage)).toBe('⬆ A new version of Corvane is ready');
  });

  // Each row pairs one record with everything it should put on screen. 42.4 rounds to 42, and
  // 3,345,728 bytes divided by 1024 twice is 3.19, shown as 3.2 MB/s. 140 fills the bar to 100%
  // but stays 140% in the texts. The record with no numbers at all is cast past the type check and
  // must come out as zeros, not NaN.
  it.each<[UpdateStatusRecord, Record<string, unknown>]>([
    [
      { status: 'available', version: '0.2.0' },
      {
        message: '⬇ Update available — preparing download...',
        disabled: true,
        width: '0%',
        percent: '0%',
        speed: '',
        label: 'Downloading...',
        tone: 'update-status-dim',
      },
    ],
    [
      { status: 'downloading', percent: 42.4, speed: 3 * 1024 * 1024 + 200_000, total: 9 },
      {
        message: '⬇ Downloading Corvane update...',
        disabled: true,
        width: '42%',
        percent: '42%',
        speed: '3.2 MB/s',
        label: 'Downloading... 42%',
        tone: 'update-status-dim',
      },
    ],
    [
      { status: 'downloading', percent: 140, speed: 0, total: 9 },
      {
        message: '⬇ Downloading Corvane update...',
        disabled: true,
        width: '100%',
        percent: '140%',
        speed: '0.0 MB/s',
        label: 'Downloading... 140%',
        tone: 'update-status-dim',
      },
    ],
    [
      { status: 'downloading' } as never,
      {
        message: '⬇ Downloading Corvane update...',
        disabled: true,
        width: '0%',
        percent: '0%',
        speed: '0.0 MB/s',
        label: 'Downloading... 0%',
        tone: 'update-status-dim',
      },
    ],
    [
      { status: 'downloaded', version: '0.2.0' },
      {
        message: '⬆ Corvane 0.2.0 downloaded — ready to install',
        disabled: false,
        width: '100%',
        percent: '100%',
        speed: '',
        label: '0.2.0 ready — click Restart & Update',
        tone: 'update-status-highlight',
      },
    ],
  ])('shows %j', (record, look) => {
    // Every row starts from a fresh banner with a single status, so the downloading rows also
    // prove that the install button is built disabled: that status leaves the button as it finds
    // it.
    const { controls } = setup();
    controls.onUpdateStatus(record);
    expect(element(SCREEN_IDS.updateBanner).hidden).toBe(false);
    expect(element(SCREEN_IDS.updateProgress).hidden).toBe(false);
    // The looks are gathered into one object so that a failure shows all differences together.
    // Comparing the whole className proves that the other tone's class is absent, not just that
    // the right one is present.
    expect({
      message: text(SCREEN_IDS.updateMessage),
      disabled: button(SCREEN_IDS.updateInstall).disabled,
      width: element(SCREEN_IDS.updateProgressBar).style.width,
      percent: text(SCREEN_IDS.updatePercent),
      speed: text(SCREEN_IDS.updateSpeed),
      label: text(SCREEN_IDS.updatesStatus),
      tone: element(SCREEN_IDS.updatesStatus).className,
    }).toEqual(look);
  });

  it('closing only hides it; the next status shows it again', () => {
    const { controls } = setup();
    controls.onUpdateStatus({ status: 'available', version: '0.2.0' });
    // Dismissing stores no lasting choice: the next recognised status unhides the banner, whatever
    // its version.
    button(SCREEN_IDS.updateDismiss).click();
    expect(element(SCREEN_IDS.updateBanner).hidden).toBe(true);
    controls.onUpdateStatus({ status: 'downloading', percent: 5, speed: 0, total: 1 });
    expect(element(SCREEN_IDS.updateBanner).hidden).toBe(false);
  });

  it('"Restart & Update" asks to install and shows "Installing..."', () => {
    // A promise that never settles holds the page in the state between the click and the answer,
    // so "Installing..." can be checked without a race.
    const { controls, bridge } = setup({ install: () => new Promise(() => {}) });
    controls.onUpdateStatus({ status: 'downloaded', version: '0.2.0' });
    button(SCREEN_IDS.updateInstall).click();
    expect(bridge.installUpdate).toHaveBeenCalledTimes(1);
    expect(button(SCREEN_IDS.updateInstall).disabled).toBe(true);
    expect(text(SCREEN_IDS.updateInstall)).toBe('Installing...');
  });

  it('a failed install gives the button back instead of "Installing..." for ever', async () => {
    const { controls, lines } = setup({
      // The rejection stands for a host that cannot install, where the program keeps running and
      // the button has to become usable again.
      install: async () => Promise.reject(new Error('this host cannot install updates')),
    });
    controls.onUpdateStatus({ status: 'downloaded', version: '0.2.0' });
    button(SCREEN_IDS.updateInstall).click();
    // The handler that restores the button runs as a promise callback, so before this wait the
    // button would still be disabled and read "Installing...".
    await flush();
    expect(button(SCREEN_IDS.updateInstall).disabled).toBe(false);
    expect(text(SCREEN_IDS.updateInstall)).toBe('Restart & Update');
    expect(lines).toEqual(['[Corvane] Update install failed: this host cannot install updates']);
  });
});

describe('"Check for Updates"', () => {
  // Each row gives the bridge's answer, then the label and tone expected. The last two rows reach
  // the same label by different paths: one resolves with an error field, the other rejects and is
  // turned into a null answer.
  it.each<[string, () => Promise<CheckResultRecord>, string, string]>([
    [
      'a newer version',
      async () => ({ updateAvailable: true, version: '0.2.0', current: '0.1.0' }),
      '0.2.0 available — downloading...',
      'update-status-highlight',
    ],
    [
      'the same version',
      async () => ({ updateAvailable: false, version: '0.1.0', current: '0.1.0' }),
      'You are up to date (0.1.0)',
      'update-status-dim',
    ],
    [
      'a failed check',
      async () => ({ updateAvailable: false, error: 'offline' }),
      'Could not check for updates',
      'update-status-dim',
    ],
    [
      'a failed request',
      async () => Promise.reject(new Error('bridge gone')),
      'Could not check for updates',
      'update-status-dim',
    ],
  ])('after %s shows the answer', async (_name, check, label, tone) => {
    setup({ check });
    button(SCREEN_IDS.updatesCheck).click();
    // Checked before any waiting, because the click handler must lock the button and show its
    // progress text in the same turn. After the flush the button is usable again in all four
    // cases, failures included.
    expect(button(SCREEN_IDS.updatesCheck).disabled).toBe(true);
    expect(text(SCREEN_IDS.updatesStatus)).toBe('Checking...');
    await flush();
    expect(button(SCREEN_IDS.updatesCheck).disabled).toBe(false);
    expect(text(SCREEN_IDS.updatesStatus)).toBe(label);
    expect(element(SCREEN_IDS.updatesStatus).className).toBe(tone);
  });
});
