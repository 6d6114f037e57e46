import type { DotLook, DotName } from '../connection-view.js';
import { el, setText } from '../dom.js';
import { SCREEN_IDS } from '../screen-ids.js';

export interface StatusBar {
  element: HTMLElement;
  setDot(dot: DotName, look: DotLook, label: string): void;
}

export function buildStatusBar(doc: Document): StatusBar {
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
  netItem.hidden = true;
  const element = el(doc, 'footer', { className: 'status-bar', attrs: { id: 'status-bar' } }, [
    relay.element,
    mic.element,
    netItem,
    el(doc, 'span', { className: 'status-brand', text: 'Corvane by Meridane' }),
  ]);
  const dots = { relay, mic };
  return {
    element,
    setDot(name, look, label) {
      const { dot, text } = dots[name];
      dot.classList.toggle('ok', look === 'ok');
      dot.classList.toggle('warn', look === 'warn');
      setText(text, label);
    },
  };
}
