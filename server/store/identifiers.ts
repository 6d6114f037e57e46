import { BROADCAST_NET, ECHO_NET } from '../../src/common/protocol.js';

export const ACCESS_TYPES = ['assigned', 'open', 'password', 'request', 'hidden'] as const;
export type StoredAccessType = (typeof ACCESS_TYPES)[number];

// Ids travel in 20-byte space-padded fields, so they must be short, ASCII and free of blanks.
const ID_PATTERN = /^[A-Za-z0-9_.-]{1,20}$/;

export function isNetId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value) && value !== BROADCAST_NET && value !== ECHO_NET;
}

export function isMemberId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

export function isAccessType(value: unknown): value is StoredAccessType {
  return typeof value === 'string' && (ACCESS_TYPES as readonly string[]).includes(value);
}
