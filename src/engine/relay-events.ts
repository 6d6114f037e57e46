import type { ServerMessage, ServerMessageType } from '../common/protocol.js';

type Message<T extends ServerMessageType> = Extract<ServerMessage, { type: T }>;

/** Events of `CorvaneRelayClient`: the relay's messages by name, and the link's own. */
export interface RelayEvents {
  connected: Message<'auth_ok'>;
  relay_error: Message<'error'>;
  state: Message<'state'>;
  assignment: Message<'assignment'>;
  transmitting: Message<'transmitting'>;
  user_left: Message<'user_left'>;
  member_event: Message<'member_event'>;
  announcement: Message<'announcement'>;
  vaq: Message<'vaq'>;
  vaq_status: Message<'vaq_status'>;
  vaq_taken: Message<'vaq_taken'>;
  vaq_closed: Message<'vaq_closed'>;
  vaq_expired: Message<'vaq_expired'>;
  disconnected: { code: number; reason: string };
  /** Follows every `disconnected` after which the link tries again, with the wait before that attempt. */
  reconnecting: { delayMs: number };
  error: string;
}

/** The event each relay message type is raised as; `heartbeat_ack` raises none. */
export const MESSAGE_EVENTS: ReadonlyMap<string, keyof RelayEvents> = new Map(
  Object.entries({
    auth_ok: 'connected',
    error: 'relay_error',
    state: 'state',
    assignment: 'assignment',
    transmitting: 'transmitting',
    user_left: 'user_left',
    member_event: 'member_event',
    announcement: 'announcement',
    vaq: 'vaq',
    vaq_status: 'vaq_status',
    vaq_taken: 'vaq_taken',
    vaq_closed: 'vaq_closed',
    vaq_expired: 'vaq_expired',
  } satisfies Partial<Record<ServerMessageType, keyof RelayEvents>>),
);
