import { type ClientMessage, parseMessage } from '../../src/common/protocol.js';

/** `reason` is one of a few fixed kinds; what the sender chose goes in `detail`. */
export type CheckedMessage =
  { ok: true; message: ClientMessage } | { ok: false; reason: string; detail?: string };

const isText = (value: unknown): value is string => typeof value === 'string';
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';

/** Field checks per message type: a message passes only with every field of the right kind. */
const CHECKS: Record<string, (fields: Record<string, unknown>) => boolean> = {
  auth: (m) => isText(m.token),
  heartbeat: () => true,
  ptt_start: (m) => isText(m.net_id),
  ptt_stop: (m) => m.net_id === undefined || m.net_id === null || isText(m.net_id),
  ptt_broadcast: (m) => isFlag(m.transmitting),
  announce: (m) => isText(m.text),
  echo_test: (m) => isFlag(m.on),
  role_claim_set: (m) => isText(m.net_id) && Array.isArray(m.role_ids) && m.role_ids.every(isText),
  vaq_raise: (m) => isText(m.vaq_id),
  vaq_accept: (m) => isText(m.instance_id),
  vaq_deny: (m) => isText(m.instance_id),
  vaq_cancel: (m) => isText(m.instance_id),
};

export function checkClientMessage(text: string): CheckedMessage {
  const parsed = parseMessage(text);
  if (!parsed) return { ok: false, reason: 'not a JSON message' };
  const check = CHECKS[parsed.type];
  if (!check || !Object.hasOwn(CHECKS, parsed.type))
    return { ok: false, reason: 'unknown type', detail: parsed.type };
  if (!check(parsed)) return { ok: false, reason: `missing or wrong fields in ${parsed.type}` };
  return { ok: true, message: parsed as unknown as ClientMessage };
}
