// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { buildStatusBar } from './status-bar.js';

describe('the status bar reconnection notice', () => {
  // The rows cover a normal wait, the last second before the wait ends, and 0, where the attempt
  // is under way and the button is hidden.
  it.each([
    [30, 'Reconnecting in 30 s', true],
    [1, 'Reconnecting in 1 s', true],
    [0, 'Reconnecting...', false],
  ])('%d s reads "%s"; Retry now shown: %s', (seconds, text, retryShown) => {
    let retries = 0;
    const bar = buildStatusBar(document, { onRetryNow: () => retries++ });
    const item = bar.element.querySelector<HTMLElement>('#reconnect-item')!;
    const retry = bar.element.querySelector<HTMLButtonElement>('#retry-now')!;
    expect(item.hidden).toBe(true);
    bar.setReconnectNotice(seconds);
    expect(item.hidden).toBe(false);
    expect(bar.element.querySelector('#reconnect-text')?.textContent).toBe(text);
    expect(retry.hidden).toBe(!retryShown);
    // click() fires the handler even on a hidden button, so one retry is counted in the 0 row as
    // well.
    retry.click();
    expect(retries).toBe(1);
    bar.setReconnectNotice(null);
    expect(item.hidden).toBe(true);
  });
});
