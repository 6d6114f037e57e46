/**
 * The relay protocol (JSON messages both ways, binary audio layouts) and the
 * bot-service reply shapes. Shared by the console and the reference server.
 */
import { isRecord } from './is-record.js';

// ---- Identifier field and packet layouts ---------------------------------

export const ID_FIELD_BYTES = 20;
/** The longest announcement text: the relay cuts longer ones, the console's field and the banner stop there. */
export const ANNOUNCEMENT_MAX_LENGTH = 300;
export const DOWNLINK_HEADER_BYTES = 2 * ID_FIELD_BYTES;
export const BROADCAST_NET = 'broadcast';
export const ECHO_NET = '__echo__';
export const SAMPLE_RATE = 48000;
export const FRAME_SAMPLES = 1920;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Pad with spaces to 20 characters, keep the first 20, UTF-8. */
export function writeIdField(id: string): Uint8Array {
  const text = Array.from(id.padEnd(ID_FIELD_BYTES, ' ')).slice(0, ID_FIELD_BYTES).join('');
  const bytes = encoder.encode(text);
  if (bytes.length === ID_FIELD_BYTES) return bytes;
  // Non-ASCII ids are not expected; keep the field its fixed size regardless.
  const field = new Uint8Array(ID_FIELD_BYTES).fill(0x20);
  field.set(bytes.subarray(0, ID_FIELD_BYTES));
  return field;
}

/** Decode and trim white space at both ends; NUL is not white space and stays. */
export function readIdField(bytes: Uint8Array): string {
  return decoder.decode(bytes).replace(/^[ \t\r\n\f\v]+|[ \t\r\n\f\v]+$/g, '');
}

/** Uplink packet: 20-byte net field, then one Opus packet or one PCM frame. */
export function uplinkPacket(netId: string, payload: Uint8Array): Uint8Array {
  const packet = new Uint8Array(ID_FIELD_BYTES + payload.length);
  packet.set(writeIdField(netId), 0);
  packet.set(payload, ID_FIELD_BYTES);
  return packet;
}

export interface UplinkPacket {
  netId: string;
  payload: Uint8Array;
}

export function parseUplink(packet: Uint8Array): UplinkPacket {
  return {
    netId: readIdField(packet.subarray(0, ID_FIELD_BYTES)),
    payload: packet.subarray(ID_FIELD_BYTES),
  };
}

/** Downlink frame: the sender's id field in front of the uplink message unchanged. */
export function downlinkFrame(senderId: string, uplink: Uint8Array): Uint8Array {
  const frame = new Uint8Array(ID_FIELD_BYTES + uplink.length);
  frame.set(writeIdField(senderId), 0);
  frame.set(uplink, ID_FIELD_BYTES);
  return frame;
}

export interface DownlinkFrame {
  senderId: string;
  netId: string;
  payload: Uint8Array;
}

/** Short frames yield shortened identifiers and an empty payload. */
export function parseDownlink(frame: Uint8Array): DownlinkFrame {
  return {
    senderId: readIdField(frame.subarray(0, ID_FIELD_BYTES)),
    netId: readIdField(frame.subarray(ID_FIELD_BYTES, DOWNLINK_HEADER_BYTES)),
    payload: frame.subarray(Math.min(frame.length, DOWNLINK_HEADER_BYTES)),
  };
}

/** tanh soft limit, round halves toward +∞, clamp to ±32767. `into` is written when its length fits. */
export function floatToPcm16(samples: Float32Array, into?: Uint8Array): Uint8Array {
  const bytes = into?.length === samples.length * 2 ? into : new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < samples.length; i++) {
    const value = Math.floor(Math.tanh(samples[i] ?? 0) * 32767 + 0.5);
    view.setInt16(i * 2, Math.max(-32767, Math.min(32767, value)), true);
  }
  return bytes;
}

/** Little-endian int16 divided by 32768; an odd trailing byte is ignored. `into` is reused when its length fits. */
export function pcm16ToFloat(bytes: Uint8Array, into?: Float32Array): Float32Array {
  const count = bytes.length >> 1;
  const samples = into?.length === count ? into : new Float32Array(count);
  const view = new DataView(bytes.buffer, bytes.byteOffset, count * 2);
  for (let i = 0; i < count; i++) samples[i] = view.getInt16(i * 2, true) / 32768;
  return samples;
}

// ---- Records carried by relay and bot-service messages ---------------------

export type AccessType = 'assigned' | 'open' | 'password' | 'request' | 'hidden' | (string & {});

export interface MemberRecord {
  discord_id: string;
  discord_name: string;
  connected?: boolean;
}

export interface NetRecord {
  net_id: string;
  name: string;
  access_type: AccessType;
  members: MemberRecord[];
}

export interface VaqRecord {
  vaq_id: string;
  title: string;
  [field: string]: unknown;
}

export interface VaqRoleRecord {
  role_id: string;
  title: string;
  description: string;
}

// ---- Console → relay -------------------------------------------------------

export type ClientMessage =
  | { type: 'auth'; token: string }
  | { type: 'heartbeat' }
  | { type: 'ptt_start'; net_id: string }
  | { type: 'ptt_stop'; net_id: string | null }
  | { type: 'ptt_broadcast'; transmitting: boolean }
  | { type: 'announce'; text: string }
  | { type: 'role_claim_set'; net_id: string; role_ids: string[] }
  | { type: 'vaq_raise'; vaq_id: string }
  | { type: 'vaq_accept'; instance_id: string }
  | { type: 'vaq_deny'; instance_id: string }
  | { type: 'vaq_cancel'; instance_id: string }
  | { type: 'echo_test'; on: boolean };

// ---- Relay → console -------------------------------------------------------

export interface StateMessage {
  type: 'state';
  op_state: string;
  nets: NetRecord[];
  waiting: MemberRecord[];
  vaqs: VaqRecord[];
  vaqRoles: VaqRoleRecord[];
  entitled: boolean;
}

export interface AssignmentMessage {
  type: 'assignment';
  nets?: Pick<NetRecord, 'net_id'>[] | NetRecord[];
  net?: NetRecord;
}

export interface TransmittingMessage {
  type: 'transmitting';
  discord_id: string;
  discord_name?: string;
  net_id: string;
  transmitting: boolean;
  broadcast: boolean;
}

export interface MemberEventMessage {
  type: 'member_event';
  discord_id: string;
  action: 'joined' | 'left' | (string & {});
  discord_name: string;
  net_name: string;
  net_id?: string;
}

export interface AnnouncementMessage {
  type: 'announcement';
  text: string;
  sender: string;
}

export type ServerMessage =
  | { type: 'auth_ok' }
  | { type: 'error'; message?: string }
  | StateMessage
  | AssignmentMessage
  | TransmittingMessage
  | { type: 'user_left'; discord_id: string }
  | MemberEventMessage
  | AnnouncementMessage
  | { type: 'vaq'; instance_id: string; title: string; requester_name: string; tier: number }
  | {
      type: 'vaq_status';
      instance_id: string;
      title: string;
      tier: number;
      total_tiers: number;
      audience_count: number;
    }
  | { type: 'vaq_taken'; instance_id: string; title: string; accepted_by_name: string }
  | { type: 'vaq_closed'; instance_id: string }
  /** The requester's request went through its last tier without anyone taking it. */
  | { type: 'vaq_expired'; instance_id: string; title: string }
  | { type: 'heartbeat_ack' };

export type ServerMessageType = ServerMessage['type'];

/** Close codes after which the console never reconnects. */
export const CLOSE_AUTH_FAILED = 4001;
export const CLOSE_REFUSED = 4002;
export const CLOSE_NORMAL = 1000;

/** A text frame as one JSON object with a text `type`, or null for anything else. */
export function parseMessage(text: string): { type: string; [field: string]: unknown } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  return typeof value.type === 'string' ? (value as { type: string }) : null;
}

// ---- Bot service HTTP API ----------------------------------------------------

export const BOT_API = {
  verify: '/api/auth/verify',
  connect: '/api/connect',
  disconnect: '/api/disconnect',
  state: '/api/state/',
  join: '/api/net/join',
  cancelRequest: '/api/net/cancel-request',
  leave: '/api/net/leave',
  requestStatus: '/api/net/request-status',
} as const;

export interface VerifyReply {
  ok: boolean;
  error?: string;
  banned?: boolean;
  reason?: string;
  user?: { discord_id: string; discord_name: string; can_broadcast?: boolean };
  guild?: { guild_id: string; guild_name: string; op_state: string };
}

export interface StateReply {
  ok: boolean;
  error?: string;
  nets?: NetRecord[];
  waiting?: MemberRecord[];
}

export interface JoinReply {
  ok: boolean;
  status?: 'joined' | 'pending' | 'wrong_password';
  error?: string;
  net_name?: string;
}

export interface LeaveReply {
  ok: boolean;
  error?: string;
}

export interface RequestStatusReply {
  ok: boolean;
  status?: 'approved' | 'denied' | 'cancelled' | 'not_found' | 'pending' | (string & {});
  error?: string;
}

export interface PlainReply {
  ok: boolean;
  error?: string;
}
