// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scopeTimers } from '../common/timers.js';
import { createModal, MODAL_FOCUS_DELAY_MS, type Modal, type ModalResult } from './modal.js';

let modal: Modal;

beforeEach(() => {
  vi.useFakeTimers();
  // Clears out the previous test's dialog, so lookups by id or selector across the document find
  // only the new one. The modal does not attach itself; the test appends its element.
  document.body.replaceChildren();
  modal = createModal(document, scopeTimers(globalThis));
  document.body.append(modal.element);
});

afterEach(() => {
  vi.useRealTimers();
});

const part = (selector: string) => modal.element.querySelector(selector) as HTMLElement;
const input = () => part('.modal-input') as HTMLInputElement;
/**
 * The event has to bubble, because keys pressed on an inner element are also expected to be heard
 * by the dialog around it.
 */
const key = (target: HTMLElement, name: string) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));

/**
 * Watches a promise without awaiting it, since an unanswered dialog would hang the test. The flag
 * is set in a promise callback, so a test must yield once before reading it.
 */
function track(promise: Promise<ModalResult>) {
  const seen: { result?: ModalResult; settled: boolean } = { settled: false };
  promise.then((result) => {
    seen.result = result;
    seen.settled = true;
  });
  return seen;
}

describe('showModal', () => {
  // The results fall into three kinds: null for cancelled, the text for a dialog with input, true
  // for one without. An empty text is still a confirmation, so callers must compare with null and
  // not test for a truthy value.
  it.each([
    {
      name: 'confirmed with an empty input gives the empty text',
      request: { input: true },
      act: () => part('.modal-ok').click(),
      result: '',
    },
    {
      name: 'Enter in the input confirms with its text',
      request: { input: true },
      act: () => {
        input().value = 'secret';
        key(input(), 'Enter');
      },
      result: 'secret',
    },
    {
      name: 'Escape in the input cancels',
      request: { input: true },
      act: () => key(input(), 'Escape'),
      result: null,
    },
    {
      name: 'OK without input is a plain confirmation',
      request: {},
      act: () => part('.modal-ok').click(),
      result: true,
    },
    { name: 'Cancel gives none', request: {}, act: () => part('.modal-cancel').click(), result: null },
    {
      name: 'a backdrop click cancels, also with okOnly',
      request: { okOnly: true },
      // The click goes to the outer element itself, which is the backdrop; a click inside the box
      // is covered by the next test.
      act: () => modal.element.click(),
      result: null,
    },
  ])('$name', async ({ request, act, result }) => {
    const answer = modal.showModal(request);
    // Acts straight after opening, with the focus delay still pending, so the dialog must be
    // answerable before its timer has run.
    act();
    await expect(answer).resolves.toBe(result);
    expect(modal.element.hidden).toBe(true);
  });

  it('ignores clicks inside the box and keys outside the input', async () => {
    const seen = track(modal.showModal({ title: 'Keys', input: false }));
    part('.modal-box').click();
    // Enter on the box is not aimed at the input, and Escape on the page body never passes through
    // the dialog, so neither may settle it.
    key(part('.modal-box'), 'Enter');
    key(document.body, 'Escape');
    await Promise.resolve();
    expect(seen.settled).toBe(false);
    expect(modal.element.hidden).toBe(false);
  });

  it('cancels on Escape anywhere inside the dialog, also without an input', async () => {
    const answer = modal.showModal({ title: 'Leave?' });
    // Focus moves only after the delay. Without an input it lands on OK, from where Escape bubbles
    // up to the dialog.
    vi.advanceTimersByTime(MODAL_FOCUS_DELAY_MS);
    expect(document.activeElement).toBe(part('.modal-ok'));
    key(part('.modal-ok'), 'Escape');
    await expect(answer).resolves.toBeNull();
  });

  it.each([
    {
      name: 'Tab from the last stop wraps to the first',
      request: { input: true },
      from: '.modal-ok',
      shift: false,
      to: '.modal-input',
    },
    {
      name: 'Shift+Tab from the first stop wraps to the last',
      request: { input: true },
      from: '.modal-input',
      shift: true,
      to: '.modal-ok',
    },
    {
      name: 'Tab with only OK stays on OK',
      request: { okOnly: true },
      from: '.modal-ok',
      shift: false,
      to: '.modal-ok',
    },
    { name: 'Tab from outside comes back in', request: {}, from: null, shift: false, to: '.modal-cancel' },
  ])('keeps the focus inside: $name', ({ request, from, shift, to }) => {
    const outside = document.createElement('button');
    document.body.append(outside);
    void modal.showModal(request);
    // The clock is not advanced in this test, so the dialog's delayed focus cannot overwrite the
    // starting point chosen here. A null start means the focus is on a button outside the dialog.
    (from === null ? outside : part(from)).focus();
    const tab = new KeyboardEvent('keydown', {
      key: 'Tab',
      shiftKey: shift,
      bubbles: true,
      cancelable: true,
    });
    // The event goes to the box in each case, so only the focused element and the Shift key decide
    // the outcome. It must be cancelable, or preventing the browser's own Tab step could not be
    // observed below.
    part('.modal-box').dispatchEvent(tab);
    expect(document.activeElement).toBe(part(to));
    expect(tab.defaultPrevented).toBe(true);
  });

  it('gives the focus back to where it was when the dialog closes', async () => {
    const before = document.createElement('button');
    document.body.append(before);
    // The element must hold the focus before the dialog opens, as that is the place to return to.
    before.focus();
    const answer = modal.showModal({ input: true });
    vi.advanceTimersByTime(MODAL_FOCUS_DELAY_MS);
    expect(document.activeElement).toBe(input());
    part('.modal-cancel').click();
    await answer;
    expect(document.activeElement).toBe(before);
  });

  it('names the dialog by its title and describes it by its body', () => {
    void modal.showModal({ title: '✅ Joined', body: 'Welcome' });
    const box = part('.modal-box');
    // Follows the ids through the document as a screen reader would, so a label pointing at a
    // missing element fails here.
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('✅ Joined');
    expect(document.getElementById(box.getAttribute('aria-describedby')!)?.textContent).toBe('Welcome');
  });

  it('runs onOk only after OK, before the caller hears the result', async () => {
    const order: string[] = [];
    const confirmed = modal.showModal({ onOk: () => order.push('onOk') });
    part('.modal-ok').click();
    // The entry is pushed only after the await, so finding onOk ahead of it shows that the
    // callback ran before the caller went on.
    order.push(`result ${String(await confirmed)}`);
    const onOk = vi.fn();
    const cancelled = modal.showModal({ onOk });
    part('.modal-cancel').click();
    await cancelled;
    expect(order).toEqual(['onOk', 'result true']);
    expect(onOk).not.toHaveBeenCalled();
  });

  it('replaces an open dialog; the earlier caller is never answered', async () => {
    const firstOk = vi.fn();
    // The first request differs from the second in input, Cancel button and callback, so anything
    // carried over from it would show in the checks below.
    const first = track(modal.showModal({ title: 'First', body: 'one', onOk: firstOk, input: true }));
    const second = modal.showModal({ title: 'Second', okLabel: 'Go', okOnly: true });
    expect(part('.modal-title').textContent).toBe('Second');
    expect(input().hidden).toBe(true);
    expect(part('.modal-cancel').hidden).toBe(true);
    expect(part('.modal-ok').textContent).toBe('Go');
    part('.modal-ok').click();
    await expect(second).resolves.toBe(true);
    // Gives the first promise one more turn to settle, so that its staying open is really tested.
    // Its callback must not run on the OK meant for the second dialog.
    await Promise.resolve();
    expect(first.settled).toBe(false);
    expect(firstOk).not.toHaveBeenCalled();
  });

  it('shows an empty line as two paragraphs and text as text', () => {
    void modal.showModal({
      title: '<b>t</b>',
      body: 'First line\nstill first\n\n<img src=x onerror=alert(1)>',
    });
    const paragraphs = Array.from(modal.element.querySelectorAll('.modal-paragraph')).map(
      (p) => p.textContent,
    );
    // The single line break stays inside the first paragraph; only the empty line starts a second
    // one. The markup arrives as plain characters, which the check for img and b elements
    // confirms.
    expect(paragraphs).toEqual(['First line\nstill first', '<img src=x onerror=alert(1)>']);
    expect(modal.element.querySelector('img, b')).toBeNull();
    expect(part('.modal-title').textContent).toBe('<b>t</b>');
  });

  it('prepares the input: emptied, placeholder, masked, focused 80 ms later', () => {
    void modal.showModal({ input: true });
    // Text typed into the first dialog must not carry over into the second, which uses the same
    // input element.
    input().value = 'left over';
    void modal.showModal({
      input: true,
      password: true,
      placeholder: 'Password',
      danger: true,
      cancelLabel: 'No',
    });
    expect(input().value).toBe('');
    expect(input().type).toBe('password');
    expect(input().placeholder).toBe('Password');
    expect(part('.modal-ok').classList.contains('danger')).toBe(true);
    expect(part('.modal-cancel').textContent).toBe('No');
    // Checked on both sides of the delay: not focused right after opening, focused once the 80 ms
    // have passed.
    expect(document.activeElement).not.toBe(input());
    vi.advanceTimersByTime(MODAL_FOCUS_DELAY_MS);
    expect(document.activeElement).toBe(input());
  });
});
