/*
 * Builds the title bar with the product name, a connection status text and the three window
 * buttons. Each button calls the bridge and passes a failed call to onError, while setStatus
 * replaces the status text, which starts as "Disconnected".
 */
import type { CorvaneBridge } from '../../common/bridge.js';
import { el, setText } from '../dom.js';

export interface TitleBar {
  element: HTMLElement;
  setStatus(text: string): void;
}

export function buildTitleBar(
  doc: Document,
  bridge: Pick<CorvaneBridge, 'minimize' | 'maximize' | 'close'>,
  onError: (error: unknown) => void,
): TitleBar {
  const status = el(doc, 'span', {
    className: 'title-status',
    text: 'Disconnected',
    attrs: { id: 'title-status' },
  });
  // Takes the action as a function, so that the bridge is called at the click and as a method of
  // its own object.
  const windowButton = (text: string, title: string, className: string, action: () => Promise<void>) =>
    el(doc, 'button', {
      className: `window-button ${className}`,
      text,
      title,
      // The glyph says nothing to a screen reader; the tooltip's word does.
      attrs: { type: 'button', 'aria-label': title },
      onClick: () => {
        // The click handler does not wait for the promise, so without this catch a rejection would
        // go unhandled.
        action().catch(onError);
      },
    });
  const element = el(doc, 'header', { className: 'title-bar', attrs: { id: 'title-bar' } }, [
    el(doc, 'span', { className: 'logo', text: 'Corvane' }),
    el(doc, 'span', { className: 'title-by', text: 'by Meridane' }),
    status,
    el(doc, 'div', { className: 'window-buttons' }, [
      windowButton('–', 'Minimize', 'window-minimize', () => bridge.minimize()),
      windowButton('\u25A1', 'Maximize', 'window-maximize', () => bridge.maximize()),
      windowButton('✕', 'Close', 'window-close', () => bridge.close()),
    ]),
  ]);
  return { element, setStatus: (text) => setText(status, text) };
}
