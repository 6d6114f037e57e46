/*
 * Builds the settings screen and reports what the user changes through the given actions; it
 * stores no settings itself. Controls whose values come from elsewhere are returned, so that the
 * caller can fill or set them, while further areas are left as empty slots with fixed ids. Data
 * therefore flows out through change and click events, and in through the returned elements, the
 * swatches and setVersion.
 */
import { el, setText } from '../dom.js';
import { SCREEN_IDS } from '../screen-ids.js';
import { THEMES, type ThemeSwatches } from '../themes.js';
import { chosenDeviceLabel, type OptionEntry, optionElements } from './fill-select.js';

/**
 * Called on user input only: setting a select's value or a checkbox's `checked` from code fires no
 * change event, so restoring saved settings does not call back into these.
 */
export interface SettingsActions {
  /** `label`: the device's own label, empty when it has none. */
  onInputDevice(deviceId: string, label: string): void;
  onOutputDevice(deviceId: string, label: string): void;
  onOverlayToggle(on: boolean): void;
  onOverlayDisplay(index: number): void;
  onTheme(key: string): void;
  onAnnounceSize(size: string): void;
  onAnnounceDuration(seconds: number): void;
}

/**
 * The selects and the checkbox are the live elements, not copies. Whoever sets their values works
 * directly on the screen.
 */
export interface SettingsPanel {
  element: HTMLElement;
  inputDevice: HTMLSelectElement;
  outputDevice: HTMLSelectElement;
  overlayEnabled: HTMLInputElement;
  overlayDisplay: HTMLSelectElement;
  announceSize: HTMLSelectElement;
  announceDuration: HTMLSelectElement;
  swatches: ThemeSwatches;
  setVersion(version: string): void;
}

export const ANNOUNCE_SIZES: readonly OptionEntry[] = [
  { value: 'small', label: 'Small' },
  { value: 'medium', label: 'Medium' },
  { value: 'large', label: 'Large' },
];
/**
 * Values are kept as strings because option values are strings: 8 becomes the value "8" with the
 * label "8 seconds". The change handler below turns it back into a number.
 */
export const ANNOUNCE_DURATIONS: readonly OptionEntry[] = [5, 8, 12, 20].map((seconds) => ({
  value: String(seconds),
  label: `${seconds} seconds`,
}));

/**
 * Without entries the select is built from an empty list, as for the devices and the display,
 * whose choices are not known when the panel is built.
 */
export function selectOf(doc: Document, id: string, entries: readonly OptionEntry[] = []): HTMLSelectElement {
  return el(doc, 'select', { className: 'settings-select', attrs: { id } }, optionElements(doc, entries));
}

/**
 * Takes any Node as the control, so a plain select, a switch's label or a whole theme picker fits
 * the same layout. The node is moved into the row, so one control cannot serve two rows.
 */
export function row(doc: Document, label: string, control: Node): HTMLElement {
  return el(doc, 'div', { className: 'settings-row' }, [
    el(doc, 'span', { className: 'settings-label', text: label }),
    el(doc, 'div', { className: 'settings-control' }, [control]),
  ]);
}

function section(doc: Document, title: string, rows: Node[], id?: string): HTMLElement {
  return el(doc, 'div', { className: 'settings-section', attrs: id ? { id } : {} }, [
    el(doc, 'div', { className: 'section-title', text: title }),
    ...rows,
  ]);
}

/**
 * An empty container that this panel never fills; its id is the only handle to it, as it is not
 * returned.
 */
function slot(doc: Document, id: string): HTMLElement {
  return el(doc, 'div', { className: 'settings-slot', attrs: { id } });
}

/**
 * The input sits inside the label, so a click on the slider toggles it without a `for` attribute.
 * Place `element` in the page, and read or set the state on `input`.
 */
export function toggleSwitch(doc: Document, id: string): { element: HTMLElement; input: HTMLInputElement } {
  const input = el(doc, 'input', { attrs: { id, type: 'checkbox' } });
  return {
    input,
    element: el(doc, 'label', { className: 'switch' }, [input, el(doc, 'span', { className: 'slider' })]),
  };
}

export function buildSettingsPanel(
  doc: Document,
  serverHost: string,
  actions: SettingsActions,
): SettingsPanel {
  const inputDevice = selectOf(doc, SCREEN_IDS.inputDevice);
  const outputDevice = selectOf(doc, SCREEN_IDS.outputDevice);
  // The label is read together with the id at the moment of the change, so both describe the same
  // chosen option.
  inputDevice.addEventListener('change', () =>
    actions.onInputDevice(inputDevice.value, chosenDeviceLabel(inputDevice)),
  );
  outputDevice.addEventListener('change', () =>
    actions.onOutputDevice(outputDevice.value, chosenDeviceLabel(outputDevice)),
  );

  const overlaySwitch = toggleSwitch(doc, SCREEN_IDS.overlayEnabled);
  // A change event fires after the checkbox has switched, so `checked` is already the new state.
  overlaySwitch.input.addEventListener('change', () => actions.onOverlayToggle(overlaySwitch.input.checked));
  const overlayDisplay = selectOf(doc, SCREEN_IDS.overlayDisplay);
  // Option values have to be numeric strings here: "1" is reported as display index 1, while text
  // that is not a number would be reported as NaN.
  overlayDisplay.addEventListener('change', () => actions.onOverlayDisplay(Number(overlayDisplay.value)));

  // A theme with an empty key takes the class "swatch-deep-space", as the bare prefix would name
  // no theme. The dataset and the click still carry the key itself, not this substitute.
  const swatchButtons = THEMES.map((theme) =>
    el(doc, 'button', {
      className: `theme-swatch swatch-${theme.key || 'deep-space'}`,
      title: theme.tooltip,
      attrs: { type: 'button', 'aria-label': theme.name },
      dataset: { theme: theme.key },
      // A click only reports the key; nothing here marks the swatch until the caller uses
      // `swatches`.
      onClick: () => actions.onTheme(theme.key),
    }),
  );
  const themeName = el(doc, 'div', { className: 'theme-name', attrs: { id: 'theme-name' } });
  const swatches: ThemeSwatches = {
    mark(key) {
      for (const button of swatchButtons) button.classList.toggle('active', button.dataset.theme === key);
    },
    showName: (name) => setText(themeName, name),
  };

  const announceSize = selectOf(doc, SCREEN_IDS.announceSize, ANNOUNCE_SIZES);
  announceSize.addEventListener('change', () => actions.onAnnounceSize(announceSize.value));
  const announceDuration = selectOf(doc, SCREEN_IDS.announceDuration, ANNOUNCE_DURATIONS);
  // Turns the option's string back into seconds, "12" into 12, with the radix fixed at 10.
  announceDuration.addEventListener('change', () =>
    actions.onAnnounceDuration(Number.parseInt(announceDuration.value, 10)),
  );

  // Stays empty until setVersion is called.
  const version = el(doc, 'span', { className: 'settings-value', attrs: { id: SCREEN_IDS.version } });

  // The purge button, the update check button and the slots get no handlers here, only ids from
  // SCREEN_IDS. Code that wires them must look them up by those ids once the panel is in the page,
  // so changing an id here alone would cut that link.
  const element = el(doc, 'section', { className: 'panel settings-panel', attrs: { id: 'panel-settings' } }, [
    section(doc, 'Audio', [
      row(doc, 'Input device', inputDevice),
      el(doc, 'div', { className: 'settings-note' }, [
        'Mic not detected? In Windows Sound settings → device Properties → Advanced → uncheck ',
        el(doc, 'em', { text: 'Allow exclusive control' }),
        '.',
      ]),
      slot(doc, SCREEN_IDS.settingsMicTest),
      row(doc, 'Output device', outputDevice),
      slot(doc, SCREEN_IDS.settingsAudioCues),
    ]),
    section(doc, 'Overlay', [
      row(doc, 'Enable overlay', overlaySwitch.element),
      row(doc, 'Display', overlayDisplay),
    ]),
    section(doc, 'Appearance', [
      row(
        doc,
        'Theme',
        el(doc, 'div', { className: 'theme-picker' }, [
          el(doc, 'div', { className: 'theme-swatches' }, swatchButtons),
          themeName,
        ]),
      ),
    ]),
    section(doc, 'System', [
      row(
        doc,
        'Clear All Binds',
        el(doc, 'button', {
          className: 'danger-button',
          text: '🗑 Purge Binds',
          attrs: { id: SCREEN_IDS.purgeBinds, type: 'button' },
        }),
      ),
      slot(doc, SCREEN_IDS.settingsSystem),
    ]),
    section(doc, 'Connection', [
      row(doc, 'Server', el(doc, 'span', { className: 'settings-value', text: serverHost })),
    ]),
    slot(doc, SCREEN_IDS.settingsVaq),
    section(doc, 'Announcements', [
      row(doc, 'Banner size', announceSize),
      row(doc, 'On-screen duration', announceDuration),
      el(doc, 'div', {
        className: 'settings-note',
        text: 'Banners scale with your window/screen size. The on-screen (overlay) banner appears only when the overlay is enabled.',
      }),
    ]),
    el(doc, 'div', { className: 'settings-section' }, [
      row(doc, 'Version', version),
      el(doc, 'div', { className: 'settings-row', attrs: { id: SCREEN_IDS.settingsUpdates } }, [
        el(doc, 'span', { className: 'settings-label', text: 'Updates' }),
        el(doc, 'div', { className: 'settings-control' }, [
          el(doc, 'span', { className: 'settings-value', attrs: { id: SCREEN_IDS.updatesStatus } }),
          el(doc, 'button', {
            text: 'Check for Updates',
            attrs: { id: SCREEN_IDS.updatesCheck, type: 'button' },
          }),
        ]),
      ]),
    ]),
    el(doc, 'div', { className: 'settings-footer', text: 'Corvane by Meridane' }),
  ]);

  return {
    element,
    inputDevice,
    outputDevice,
    overlayEnabled: overlaySwitch.input,
    overlayDisplay,
    announceSize,
    announceDuration,
    swatches,
    // Adds the "v" itself: pass "1.4.0" to show "v1.4.0".
    setVersion: (text) => setText(version, `v${text}`),
  };
}
