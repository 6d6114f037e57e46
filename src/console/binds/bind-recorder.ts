/**
 * Recording one bind at a time from the keyboard, the mouse (every button but
 * the left one, taken before any other handler sees it) or a gamepad (a
 * snapshot of held buttons, then a 50 ms look for a new press).
 */
import type { Timers } from '../timers.js';
import { newlyPressed, snapshotPads } from './gamepad-binds.js';
import type { GamepadPort } from './gamepad-port.js';
import { buildAccelerator, buildLabel, isModifierKey } from './key-text.js';
import { mouseBindFor } from './mouse-binds.js';

export const RECORD_POLL_MS = 50;

export interface RecordingRequest {
  /** An owner id, or "__broadcast__" for the broadcast key. */
  target: string;
  /** Net and assistance labels name the pad; the broadcast label does not. */
  padNameInLabel: boolean;
  commit(key: string, label: string, source: 'keyboard' | 'mouse' | 'gamepad'): void;
  /** The recording ended without a bind (Escape, or another recording started). */
  cancelled(): void;
}

export interface BindRecorder {
  start(request: RecordingRequest): void;
  cancel(): void;
  /** The target being recorded, or null. */
  readonly recording: string | null;
}

export function createBindRecorder(doc: Document, timers: Timers, gamepads: GamepadPort): BindRecorder {
  let current: RecordingRequest | null = null;
  let padTimer: unknown = null;

  function stopListening(): void {
    doc.removeEventListener('keydown', onKeyDown, true);
    doc.removeEventListener('mousedown', onMouseDown, true);
    if (padTimer !== null) timers.clearInterval(padTimer);
    padTimer = null;
  }

  function finish(key: string, label: string, source: 'keyboard' | 'mouse' | 'gamepad'): void {
    const request = current;
    current = null;
    stopListening();
    request?.commit(key, label, source);
  }

  function cancel(): void {
    const request = current;
    if (!request) return;
    current = null;
    stopListening();
    request.cancelled();
  }

  function onKeyDown(event: KeyboardEvent): void {
    if (!current) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.key === 'Escape') {
      cancel();
      return;
    }
    if (isModifierKey(event.key)) return;
    const key = buildAccelerator(event);
    if (key !== null) finish(key, buildLabel(event), 'keyboard');
  }

  function onMouseDown(event: MouseEvent): void {
    if (!current) return;
    const bind = mouseBindFor(event.button);
    // The left button stays a click, so the chip and the rest of the page keep working.
    if (!bind) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    finish(bind.key, bind.label, 'mouse');
  }

  function start(request: RecordingRequest): void {
    cancel();
    current = request;
    doc.addEventListener('keydown', onKeyDown, true);
    doc.addEventListener('mousedown', onMouseDown, true);
    const snapshot = snapshotPads(gamepads.pads());
    padTimer = timers.setInterval(() => {
      if (!current) return;
      const bind = newlyPressed(gamepads.pads(), snapshot, current.padNameInLabel);
      if (bind) finish(bind.key, bind.label, 'gamepad');
    }, RECORD_POLL_MS);
  }

  return {
    start,
    cancel,
    get recording() {
      return current?.target ?? null;
    },
  };
}
