// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { buildConnectPanel } from './connect-panel.js';

describe('connect panel', () => {
  // The busy row differs from the first only in that flag, so it isolates the guard in the keydown
  // handler.
  it.each([
    { name: 'Enter in the field connects', key: 'Enter', busy: false, connects: 1 },
    { name: 'Enter while a connect is under way does nothing', key: 'Enter', busy: true, connects: 0 },
    { name: 'another key does nothing', key: 'a', busy: false, connects: 0 },
  ])('$name', ({ key, busy, connects }) => {
    const onConnect = vi.fn();
    const panel = buildConnectPanel(document, { onConnect });
    document.body.replaceChildren(panel.element);
    // Disables the Connect button, which is the state the handler looks at.
    panel.setBusy(busy);
    const field = panel.element.querySelector('input')!;
    // Dispatched on the field itself, where the panel listens.
    field.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(onConnect).toHaveBeenCalledTimes(connects);
  });
});
