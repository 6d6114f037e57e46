/**
 * The Stream Deck wire: what a plugin may send, read from one text frame. Anything
 * else is refused with a reason, so the control server logs it and does nothing.
 */
import type { ControlCommand } from './records.js';

export const CONTROL_TARGETS = ['slot', 'broadcast', 'routing', 'vaq'] as const;
export const VAQ_COMMANDS = ['raise', 'general', 'next', 'confirm', 'cancel', 'accept', 'deny'] as const;
export const ROUTING_MODES = ['left', 'both', 'right'] as const;

export type ControlRead = { ok: true; command: ControlCommand } | { ok: false; reason: string };

const refuse = (reason: string): ControlRead => ({ ok: false, reason });

/**
 * Numeric text such as "3", fractions, NaN and integers too large to be exact are refused.
 */
function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

const includes = (list: readonly string[], value: unknown): value is string =>
  typeof value === 'string' && list.includes(value);

/** Checks a parsed frame against the command table. */
export function checkControlCommand(value: unknown): ControlRead {
  // Null and arrays need their own checks because typeof reports both as 'object'.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return refuse('not a JSON object');
  const { cmd, target, slot, mode } = value as Record<string, unknown>;
  if (typeof cmd !== 'string') return refuse('no cmd');
  // Without a known target only getState is valid. With one, getState falls through to that
  // target's own checks, so for slot 1 it is refused as unknown.
  if (!includes(CONTROL_TARGETS, target)) {
    return cmd === 'getState' ? { ok: true, command: { cmd } } : refuse(`unknown command ${cmd}`);
  }
  const needsSlot = target === 'slot' || target === 'routing' || (target === 'vaq' && cmd === 'raise');
  if (needsSlot && !isPositiveInteger(slot)) return refuse(`slot is not a positive integer: ${String(slot)}`);
  // A slot is passed on only where it is needed, so one sent along with broadcast is dropped
  // unchecked.
  const withSlot = needsSlot ? { slot: slot as number } : {};
  switch (target) {
    case 'slot':
    case 'broadcast':
      if (cmd !== 'down' && cmd !== 'up') return refuse(`unknown command ${cmd} for ${target}`);
      return { ok: true, command: { cmd, target, ...withSlot } };
    case 'routing':
      if (!includes(ROUTING_MODES, mode))
        return refuse(`routing mode is not left, both or right: ${String(mode)}`);
      return { ok: true, command: { cmd, target, slot: slot as number, mode } };
    // Only vaq can reach this branch, because the target was checked against CONTROL_TARGETS. A
    // target added to that list needs its own case, or it would be treated as vaq. For example,
    // raise with slot 2 keeps the slot, while next with slot 2 loses it.
    default:
      if (!includes(VAQ_COMMANDS, cmd)) return refuse(`unknown command ${cmd} for vaq`);
      return { ok: true, command: { cmd, target, ...withSlot } };
  }
}

/** One text frame from a plugin. */
export function readControlCommand(text: string): ControlRead {
  // Typed unknown so that nothing can be read from the frame before checkControlCommand has tested
  // it.
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refuse('not JSON');
  }
  return checkControlCommand(parsed);
}
