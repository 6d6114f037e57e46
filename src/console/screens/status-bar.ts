/*
 * Builds the status bar with a dot for the relay and one for the microphone, a hidden net item and
 * a hidden reconnection notice. The returned setters change only the elements made here and keep
 * no state of their own, so the caller has to call again whenever a value changes, including for
 * each second of a countdown.
 */
import type { DotLook, DotName } from '../connection-view.js';
import { el, setText } from '../dom.js';
import { SCREEN_IDS } from '../screen-ids.js';

export interface StatusBar {
  element: HTMLElement;
  setDot(dot: DotName, look: DotLook, label: string): void;
  /** Seconds to the next reconnection attempt, 0 while it is under way, null when the link needs none. */
  setReconnectNotice(seconds: number | null): void;
}

/**
 * 30 gives "Reconnecting in 30 s"; 0 gives the text for an attempt in progress.
 */
export function reconnectNoticeText(seconds: number): string {
  return seconds > 0 ? `Reconnecting in ${seconds} s` : 'Reconnecting...';
}

export function buildStatusBar(doc: Document, actions: { onRetryNow?(): void } = {}): StatusBar {
  // The name forms the ids, so "relay" yields "relay-dot" and "relay-label".
  const item = (name: DotName, label: string) => {
    const dot = el(doc, 'span', { className: 'status-dot', attrs: { id: `${name}-dot` } });
    const text = el(doc, 'span', { className: 'status-label', text: label, attrs: { id: `${name}-label` } });
    return { dot, text, element: el(doc, 'span', { className: 'status-item' }, [dot, text]) };
  };
  const relay = item('relay', 'Relay');
  const mic = item('mic', 'Mic');
  const netItem = el(
    doc,
    'span',
    { className: 'status-item status-net', attrs: { id: SCREEN_IDS.netItem } },
    ['Net: ', el(doc, 'span', { attrs: { id: SCREEN_IDS.netLabel } })],
  );
  // Nothing here shows this item again; other code reaches it through its id.
  netItem.hidden = true;
  // The status role lets screen readers announce changes to the text without moving the focus.
  const reconnectText = el(doc, 'span', { attrs: { id: 'reconnect-text', role: 'status' } });
  const retryButton = el(doc, 'button', {
    className: 'retry-now',
    text: 'Retry now',
    attrs: { id: 'retry-now', type: 'button' },
    onClick: () => actions.onRetryNow?.(),
  });
  const reconnectItem = el(
    doc,
    'span',
    { className: 'status-item status-reconnect', attrs: { id: 'reconnect-item' } },
    [reconnectText, retryButton],
  );
  reconnectItem.hidden = true;
  const element = el(doc, 'footer', { className: 'status-bar', attrs: { id: 'status-bar' } }, [
    relay.element,
    mic.element,
    netItem,
    reconnectItem,
    el(doc, 'span', { className: 'status-brand', text: 'Corvane by Meridane' }),
  ]);
  // The keys must match DotName, since setDot picks its pair by that name.
  const dots = { relay, mic };
  return {
    element,
    setDot(name, look, label) {
      const { dot, text } = dots[name];
      // Any look other than "ok" or "warn" removes both classes and leaves the plain dot.
      dot.classList.toggle('ok', look === 'ok');
      dot.classList.toggle('warn', look === 'warn');
      setText(text, label);
    },
    setReconnectNotice(seconds) {
      // Null must leave before the text is made. At 0 the notice stays but the button goes, as
      // there is no wait left to cut short.
      reconnectItem.hidden = seconds === null;
      if (seconds === null) return;
      setText(reconnectText, reconnectNoticeText(seconds));
      retryButton.hidden = seconds === 0;
    },
  };
}
