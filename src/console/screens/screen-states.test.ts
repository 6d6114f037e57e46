// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { buildHelpPanel } from './help-panel.js';
import { buildSettingsPanel, type SettingsActions } from './settings-panel.js';
import { buildSidebar } from './sidebar.js';

/**
 * Stands in for callbacks whose calls these tests do not check.
 */
const nothing = () => {};

describe('screen states for assistive technology', () => {
  it('marks the shown panel as the current navigation item', () => {
    const sidebar = buildSidebar(document, { onNavigate: nothing, onDisconnect: nothing });
    // Queries the items afresh at each call and returns the panels of all marked ones, so
    // comparing with a one-element list also proves that no second item is marked.
    const current = () =>
      [...sidebar.element.querySelectorAll<HTMLElement>('.nav-item')]
        .filter((item) => item.getAttribute('aria-current') === 'page')
        .map((item) => item.dataset.panel);
    sidebar.markNav('settings');
    expect(current()).toEqual(['settings']);
    sidebar.markNav('connect');
    // The connect panel has no navigation item, so showing it must clear the earlier mark rather
    // than leave "settings" current.
    expect(current()).toEqual([]);
  });

  it('says which theme swatch is pressed', () => {
    // The proxy answers any property with the no-op, so the panel can be built without spelling
    // out each action.
    const actions = new Proxy({}, { get: () => nothing }) as SettingsActions;
    const panel = buildSettingsPanel(document, '127.0.0.1', actions);
    const pressed = () =>
      [...panel.element.querySelectorAll<HTMLElement>('.theme-swatch')]
        .filter((swatch) => swatch.getAttribute('aria-pressed') === 'true')
        .map((swatch) => swatch.getAttribute('aria-label'));
    panel.swatches.mark('nebula');
    expect(pressed()).toEqual(['Nebula']);
    panel.swatches.mark(null);
    expect(pressed()).toEqual([]);
  });

  it('says whether a help question is open', () => {
    const help = buildHelpPanel(document, { onOpenSettings: nothing });
    const question = help.element.querySelector<HTMLButtonElement>('.faq-question')!;
    expect(question.getAttribute('aria-expanded')).toBe('false');
    // Clicks the real button, which covers the click handler as well as toggleFaq; the second
    // click checks the way back.
    question.click();
    expect(question.getAttribute('aria-expanded')).toBe('true');
    question.click();
    expect(question.getAttribute('aria-expanded')).toBe('false');
  });
});
