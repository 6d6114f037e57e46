/** The Mic Test box's elements: four buttons, the level meter and the one hint line. */
import { el, setText } from '../dom.js';
import type { HintKind } from './mic-test-rules.js';

/**
 * Builds the box's DOM once and returns its buttons together with two functions that repaint the
 * meter and the hint. Clicks go straight to the callbacks passed in, while the holder of the view
 * changes the button labels through the exposed elements. Both repaint functions compare with what
 * is already displayed before they write text or classes, since a running meter calls them at
 * every frame.
 */
export const MIC_TEST_IDS = {
  meterButton: 'mic-test-button',
  monitorButton: 'mic-monitor-button',
  codecButton: 'codec-test-button',
  relayButton: 'relay-test-button',
  meterBar: 'mic-meter-bar',
  meterPeak: 'mic-meter-peak',
  meterReading: 'mic-meter-reading',
  hint: 'mic-hint',
} as const;

/**
 * The meter has no starting text: its button keeps the off wording until the microphone is open,
 * and the hint line reports the progress instead.
 */
export const BUTTON_TEXTS = {
  meterOff: '▶ Test',
  meterOn: '■ Stop',
  monitorOff: '🔈 Monitor',
  monitorOn: '🔈 Monitoring',
  codecOff: '🔁 Codec Test',
  codecStarting: '🔁 Testing...',
  codecOn: '🔁 Stop',
  relayOff: '📡 Relay Test',
  relayStarting: '📡 Testing...',
  relayOn: '📡 Stop',
} as const;

/**
 * The names do not follow the button labels: toggleRelayTest belongs to the Codec Test button and
 * toggleServerTest to the Relay Test button.
 */
export interface MicTestActions {
  toggleMicTest(): void;
  toggleMicMonitor(): void;
  toggleRelayTest(): void;
  toggleServerTest(): void;
}

export interface MicTestView {
  element: HTMLElement;
  meterButton: HTMLButtonElement;
  monitorButton: HTMLButtonElement;
  codecButton: HTMLButtonElement;
  relayButton: HTMLButtonElement;
  /**
   * Both percent and peak are positions on the track from 0 to 100; colour is used as a CSS class,
   * and reading is finished text.
   */
  showMeter(percent: number, colour: string, peak: number, reading: string): void;
  showHint(text: string, kind: HintKind | string): void;
}

export function buildMicTestView(doc: Document, actions: MicTestActions): MicTestView {
  const button = (id: string, text: string, onClick: () => void, title?: string) =>
    el(doc, 'button', { className: 'mic-test-button', text, attrs: { id, type: 'button' }, onClick, title });
  const meterButton = button(MIC_TEST_IDS.meterButton, BUTTON_TEXTS.meterOff, actions.toggleMicTest);
  const monitorButton = button(MIC_TEST_IDS.monitorButton, BUTTON_TEXTS.monitorOff, actions.toggleMicMonitor);
  const codecButton = button(
    MIC_TEST_IDS.codecButton,
    BUTTON_TEXTS.codecOff,
    actions.toggleRelayTest,
    'Local mic & codec check — runs entirely on your PC. No network, no delay.',
  );
  const relayButton = button(
    MIC_TEST_IDS.relayButton,
    BUTTON_TEXTS.relayOff,
    actions.toggleServerTest,
    'Sends your speech to the live server and back, so you hear the real network round-trip. Needs a connection to an operation. A short delay is normal.',
  );
  const bar = el(doc, 'div', { className: 'mic-meter-bar green', attrs: { id: MIC_TEST_IDS.meterBar } });
  const peak = el(doc, 'div', { className: 'mic-meter-peak', attrs: { id: MIC_TEST_IDS.meterPeak } });
  const reading = el(doc, 'span', {
    className: 'mic-meter-reading',
    text: '—',
    attrs: { id: MIC_TEST_IDS.meterReading },
  });
  const hint = el(doc, 'div', { className: 'mic-hint', attrs: { id: MIC_TEST_IDS.hint, role: 'status' } });
  // Hidden until a hint with text arrives; an empty text hides the line again.
  hint.hidden = true;

  const element = el(doc, 'div', { className: 'mic-test' }, [
    el(doc, 'div', { className: 'mic-test-title', text: 'Mic Test' }),
    el(doc, 'div', { className: 'mic-test-buttons' }, [meterButton, monitorButton, codecButton, relayButton]),
    el(doc, 'div', { className: 'mic-meter' }, [
      el(doc, 'span', { className: 'mic-meter-caption', text: 'Input level' }),
      el(doc, 'div', { className: 'mic-meter-track' }, [bar, peak]),
      reading,
    ]),
    el(doc, 'div', {
      className: 'settings-note',
      text: 'Codec Test checks your mic and the codec locally, without network. Relay Test sends your speech through the live server and back, so a short delay is normal; it needs a connection to an operation.',
    }),
    hint,
  ]);

  // The last text and kind written. Writing to the hint element anywhere but in showHint would
  // leave these two behind, and a needed repaint could then be skipped.
  let shownHint = '';
  let shownKind = '';
  return {
    element,
    meterButton,
    monitorButton,
    codecButton,
    relayButton,
    showMeter(percent, colour, peakPercent, text) {
      bar.style.width = `${percent}%`;
      // The whole class name is replaced, so the previous colour goes with it.
      if (!bar.classList.contains(colour)) bar.className = `mic-meter-bar ${colour}`;
      peak.style.left = `${peakPercent}%`;
      if (reading.textContent !== text) setText(reading, text);
    },
    showHint(text, kind) {
      // The meter asks 60 times a second; the line changes only when its message does.
      if (text === shownHint && kind === shownKind) return;
      shownHint = text;
      shownKind = kind;
      setText(hint, text);
      hint.hidden = text === '';
      // A kind other than error or ok, even an unknown one, is styled as warn.
      hint.className = `mic-hint ${kind === 'error' || kind === 'ok' ? kind : 'warn'}`;
    },
  };
}
