/*
 * Builds the screen where the user pastes a link or token, and hands back its element with a few
 * functions to drive it. The button and the Enter key both end in the same onConnect action, which
 * takes no argument; the caller reads the text through readField. The button's disabled state
 * doubles as the busy flag, so setBusy holds back both ways of connecting.
 */
import { el, setText } from '../dom.js';

/**
 * The caller's handle on the panel; inserting the element into the page is left to the caller.
 */
export interface ConnectPanel {
  element: HTMLElement;
  readField(): string;
  setBusy(busy: boolean): void;
  showErr(text: string): void;
  hideErr(): void;
}

export function buildConnectPanel(doc: Document, actions: { onConnect(): void }): ConnectPanel {
  const field = el(doc, 'input', {
    className: 'connect-input',
    attrs: {
      id: 'connect-input',
      type: 'text',
      placeholder: 'corvane://connect?token=...',
      autocomplete: 'off',
      spellcheck: 'false',
    },
  });
  const button = el(doc, 'button', {
    className: 'primary-button connect-button',
    text: 'Connect',
    attrs: { id: 'connect-button', type: 'button' },
    onClick: () => actions.onConnect(),
  });
  // Enter in the field connects, as the button does, unless a connect is already under way.
  field.addEventListener('keydown', (event) => {
    // An Enter pressed while an input method is composing only confirms the composed text, so it
    // must not connect.
    if (event.key !== 'Enter' || event.isComposing || button.disabled) return;
    event.preventDefault();
    actions.onConnect();
  });
  const error = el(doc, 'div', { className: 'connect-error', attrs: { id: 'connect-error', role: 'alert' } });
  // Hidden until showErr is called; hideErr hides it again but leaves the old text in place.
  error.hidden = true;
  const element = el(doc, 'section', { className: 'panel connect-panel', attrs: { id: 'panel-connect' } }, [
    el(doc, 'div', { className: 'connect-card' }, [
      el(doc, 'div', { className: 'connect-logo logo', text: 'Corvane' }),
      el(doc, 'div', { className: 'connect-tagline', text: 'Meridane' }),
      el(doc, 'p', { className: 'connect-intro' }, [
        'Radio nets for Star Citizen org operations.',
        el(doc, 'br'),
        'Paste the link from ',
        el(doc, 'code', { text: '/corvane link' }),
        ' in Discord to connect.',
      ]),
      el(doc, 'label', {
        className: 'form-label',
        text: 'Connection Link or Token',
        attrs: { for: 'connect-input' },
      }),
      field,
      button,
      error,
    ]),
  ]);
  return {
    element,
    // Returns the text exactly as typed, without trimming or checking.
    readField: () => field.value,
    setBusy(busy) {
      button.disabled = busy;
      setText(button, busy ? 'Connecting...' : 'Connect');
    },
    showErr(text) {
      setText(error, text);
      error.hidden = false;
    },
    hideErr() {
      error.hidden = true;
    },
  };
}
