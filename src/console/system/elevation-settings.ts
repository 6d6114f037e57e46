/**
 * The settings panel's System rows: the "Run as Administrator" switch with its
 * dialog, the admin hint, and the game hint fed by a poll for the game process.
 */
import type { CorvaneBridge } from '../../common/bridge.js';
import type { Logger } from '../../common/log.js';
import type { Cfg, ConfigStore } from '../config.js';
import { el } from '../dom.js';
import { warnFailed } from '../logged.js';
import type { ShowModal } from '../modal.js';
import { row, toggleSwitch } from '../screens/settings-panel.js';
import type { Timers } from '../timers.js';

export const GAME_POLL_MS = 10_000;

export interface ElevationDeps {
  doc: Document;
  /** The settings panel's System slot; the rows are built even without one. */
  slot: HTMLElement | null;
  bridge: Pick<CorvaneBridge, 'isAdmin' | 'isScRunning' | 'relaunchAsAdmin' | 'platform'>;
  config: ConfigStore;
  showModal: ShowModal;
  timers: Timers;
  log: Logger;
}

export interface ElevationSettings {
  readonly runAsAdmin: HTMLInputElement;
  readonly adminHint: HTMLElement;
  readonly gameHint: HTMLElement;
  toggleRunAsAdmin(on: boolean): Promise<void>;
  /** Start-up: the switch, the admin hint, and the game poll for the page's whole life. */
  restoreElevation(cfg: Cfg): void;
}

export function createElevationSettings(deps: ElevationDeps): ElevationSettings {
  const { doc, bridge, config, log } = deps;
  const toggle = toggleSwitch(doc, 'run-as-admin');
  const adminHint = el(doc, 'div', {
    className: 'settings-note admin-hint',
    attrs: { id: 'admin-hint' },
    text: '⚠ PTT not working in Star Citizen? Enable this and relaunch Corvane. Required for some EU/EAC configurations.',
  });
  const gameHint = el(doc, 'div', { className: 'settings-note game-hint', attrs: { id: 'game-hint' } }, [
    '🎮 Star Citizen detected — if PTT binds aren\u2019t working, enable ',
    el(doc, 'strong', { text: 'Run as Administrator' }),
    ' above and relaunch Corvane.',
  ]);
  adminHint.hidden = true;
  gameHint.hidden = true;
  deps.slot?.append(row(doc, 'Run as Administrator', toggle.element), adminHint, gameHint);

  async function toggleRunAsAdmin(on: boolean): Promise<void> {
    await config.saveSetting('runAsAdmin', on).catch(warnFailed(log, 'Saving runAsAdmin'));
    if (!on) {
      adminHint.hidden = true;
      return;
    }
    const answer = await deps.showModal({
      title: '🔒 Run as Administrator',
      body: 'Corvane will relaunch as Administrator.\n\nWindows will show a UAC prompt — click Yes to continue.',
    });
    if (answer === null) return;
    const result = await bridge
      .relaunchAsAdmin()
      .catch((error: unknown) => ({ ok: false, reason: String(error) }));
    if (!result?.ok) log.warn('Relaunch as admin not done:', result?.reason ?? 'no answer');
  }
  toggle.input.addEventListener('change', () => void toggleRunAsAdmin(toggle.input.checked));

  async function checkGame(): Promise<void> {
    let running: boolean;
    try {
      running = (await bridge.isScRunning()) === true;
    } catch {
      return;
    }
    try {
      gameHint.hidden = !(running && (await bridge.isAdmin()) !== true);
    } catch {
      gameHint.hidden = true;
    }
  }

  function restoreElevation(cfg: Cfg): void {
    const wanted = cfg.runAsAdmin === true;
    toggle.input.checked = wanted;
    bridge
      .isAdmin()
      .then((admin) => {
        // Elevation exists on Windows only; elsewhere "not elevated" is no reason for the hint.
        adminHint.hidden = admin === true || wanted || bridge.platform !== 'win32';
      })
      .catch(() => {});
    deps.timers.setInterval(() => void checkGame(), GAME_POLL_MS);
  }

  return { runAsAdmin: toggle.input, adminHint, gameHint, toggleRunAsAdmin, restoreElevation };
}
