/*
 * Connects members over WebSocket: it authenticates a socket by token, passes audio frames to the
 * other connections on a net, and pushes JSON pictures of the shared state. An incoming frame
 * passes rate and validity checks, then either changes what its connection may send or is routed
 * through maps built from the current store snapshot. A change feed triggers a re-read of the
 * store, while connects and disconnects are folded into the snapshot in memory. Both paths end in
 * a push queue that sends a limited number of bytes per turn. Snapshot, routes and pictures must
 * be replaced together, and teardown must run before a socket is closed.
 */
import type { RawData, WebSocket } from 'ws';
import type { Logger } from '../../src/common/log.js';
import {
  BROADCAST_NET,
  CLOSE_AUTH_FAILED,
  CLOSE_REFUSED,
  ECHO_NET,
  parseUplink,
  type ServerMessage,
  type TransmittingMessage,
  writeIdField,
} from '../../src/common/protocol.js';
import type { TimerPort } from '../../src/common/timers.js';
import type { ChangeFeed } from '../change-feed.js';
import type { Clock } from '../ports.js';
import { membershipPairs, PictureTexts, stateDigest } from '../state-view.js';
import { readClaims, setClaims } from '../store/assistance-store.js';
import type { Snapshot, Store } from '../store/store.js';
import { AssistanceDesk } from './assistance-desk.js';
import { checkClientMessage } from './client-messages.js';
import { Connection } from './connection.js';
import { type EchoDelay, EchoHold } from './echo-hold.js';
import { OneShot } from './one-shot.js';
import { type MessageKind, type RelayLimits, relayLimits } from './relay-limits.js';
import { snapshotChange } from './snapshot-change.js';

/** Close code for a connection that never authenticated; consoles may retry after it. */
export const CLOSE_NO_AUTH = 1008;
export const CLOSE_GOING_AWAY = 1001;
/**
 * The WebSocket library closes with this code by itself when a frame passes the socket's limit.
 */
export const CLOSE_TOO_BIG = 1009;
/** Too many connections waiting for authentication; try again later. */
export const CLOSE_TRY_LATER = 1013;
/** The peer read too slowly and its unsent data passed the hard cap. */
export const CLOSE_TOO_SLOW = 4003;
/** The peer kept sending over its rate limits. */
export const CLOSE_RATE_LIMITED = 4004;

/**
 * Shared result for members without nets, so a failed lookup needs no new set; the read-only type
 * keeps callers from adding to it.
 */
const NO_NETS: ReadonlySet<string> = new Set();
/**
 * Longest piece of a peer's input that one log line from `drop` may carry.
 */
const DETAIL_CHARACTERS = 64;
/** A closed slow reader never reads its close frame; its socket is cut after this. */
const SLOW_CLOSE_GRACE_MS = 1000;

/**
 * Clock and timers come in from outside, so time can be driven by the caller; `limits` needs to
 * name only the values that differ from the defaults.
 */
export interface RelayDependencies {
  store: Store;
  feed: ChangeFeed;
  clock: Clock;
  timers: TimerPort;
  logger: Logger;
  limits?: Partial<RelayLimits>;
  /** How long each assistance tier is asked before the next; the desk's default when absent. */
  assistanceTierMs?: number;
  /** Holds echoed frames back (`serve --echo-delay-ms`, `--echo-jitter-ms`); none by default. */
  echoDelay?: EchoDelay;
}

/**
 * `forwarded` counts deliveries, not uplink frames: one frame heard by five listeners adds 5.
 * `dropped` grows for refused input and also for audio skipped because a receiver is slow.
 */
export interface RelayCounters {
  forwarded: number;
  dropped: number;
  /** Bytes of `state` and `assignment` pushed, for seeing what a change costs. */
  pictureBytes: number;
}

/**
 * The library may hand over one Buffer, a list of fragments or an ArrayBuffer. Fragments are
 * joined, so the handlers deal with one contiguous Buffer.
 */
function bytesOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

/**
 * Message types that map to the same kind share one rate allowance: starting, stopping and
 * broadcasting all draw on `ptt`. A type without an entry is charged to `other`.
 */
const KIND_OF: Record<string, MessageKind> = {
  heartbeat: 'heartbeat',
  ptt_start: 'ptt',
  ptt_stop: 'ptt',
  ptt_broadcast: 'ptt',
  announce: 'announce',
  echo_test: 'echo',
  vaq_raise: 'raise',
  vaq_cancel: 'raise',
  vaq_accept: 'answer',
  vaq_deny: 'answer',
  role_claim_set: 'claims',
};

/**
 * The WebSocket library reads a frame only up to the limit it was given; this raises it once
 * a peer has authenticated, so nobody unknown can make the relay hold a large frame.
 */
function setFrameLimit(socket: WebSocket, bytes: number): void {
  // `_receiver` is internal to the library, so both fields are checked first. If they are absent
  // nothing is changed and the socket keeps the limit it started with.
  const receiver = (socket as unknown as { _receiver?: { _maxPayload?: number } })._receiver;
  if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes;
}

/**
 * Keeps at most one live connection per member. `connections` also holds sockets still waiting for
 * auth, whereas `byMember`, `routes` and `broadcastAudience` hold authenticated ones. These
 * collections are changed together in `authenticate`, `teardown` and `rebuildRoutes`; code that
 * adds a new one has to clear it in `teardown` too.
 */
export class Relay {
  readonly limits: RelayLimits;
  private readonly connections = new Set<Connection>();
  private readonly byMember = new Map<string, Connection>();
  /**
   * Unauthenticated connections per address. The counts add up to `pendingTotal`, and an address
   * leaves the map when its count reaches zero, so the map doesn't grow with old addresses.
   */
  private readonly pendingByAddress = new Map<string, number>();
  private pendingTotal = 0;
  /**
   * Replaced as a whole by `refresh`; between refreshes `foldPresence` changes the `online` flags
   * of its members in place.
   */
  private snapshot: Snapshot;
  /**
   * Net and member joined by a newline, as of the last structural change. Comparing it with the
   * next set shows who joined or left a net.
   */
  private pairs: Set<string>;
  /** net id → the net's connected members */
  private routes = new Map<string, Set<Connection>>();
  /** member id → the member's nets */
  private netsOf = new Map<string, Set<string>>();
  /**
   * Connected members with at least one net. It is kept up to date with the routes so a broadcast
   * frame needn't merge the nets, and nobody on two nets hears it twice.
   */
  private readonly broadcastAudience = new Set<Connection>();
  private pictures: PictureTexts;
  /** Online flags not yet written: written in one go by the next refresh. */
  private readonly onlineWrites = new Map<string, boolean>();
  /** Need their picture at the next refresh: new connections. */
  private readonly firstPictures = new Set<Connection>();
  /** Saw only presence change: pushed when their interval allows. */
  private readonly presenceDue = new Set<Connection>();
  private readonly presenceTimer: OneShot;
  private readonly presenceFold: OneShot;
  /**
   * A set, so a connection queued twice before its turn gets one picture, built from the latest
   * state.
   */
  private readonly pushQueue = new Set<Connection>();
  private readonly drainTimer: OneShot;
  private readonly pingTimer: unknown;
  /**
   * Set once by `closeAll` and not reset. Refreshes, folds and pushes check it, so none of them
   * does work or starts a timer during shutdown.
   */
  private stopping = false;
  readonly counters: RelayCounters = { forwarded: 0, dropped: 0, pictureBytes: 0 };
  private readonly desk: AssistanceDesk;
  private readonly echoHold: EchoHold;

  /**
   * The snapshot is read first because the desk's settings, the pictures, the pairs and the routes
   * all derive from it. The feed is subscribed after them, since `refresh` compares against these
   * values and replaces them.
   */
  constructor(private readonly deps: RelayDependencies) {
    this.limits = relayLimits(deps.limits);
    this.echoHold = new EchoHold(deps.echoDelay ?? { delayMs: 0, jitterMs: 0 }, deps.clock, deps.timers);
    this.snapshot = deps.store.snapshot();
    this.desk = new AssistanceDesk(
      {
        // Passes `deferClose` because closing a slow reader runs `teardown`, which calls back into
        // the desk through `memberLeft` while the desk is still working.
        send: (memberId, message) => {
          const connection = this.byMember.get(memberId);
          if (connection) this.sendText(connection, JSON.stringify(message), true);
        },
        connected: () => this.connectedNets(),
        // `this.netsOf` covers offline members as well, so the check on `byMember` makes an
        // offline member appear to the desk as having no nets.
        netsOf: (memberId) =>
          this.byMember.has(memberId) ? (this.netsOf.get(memberId) ?? NO_NETS) : NO_NETS,
        memberName: (memberId) => this.snapshot.members.get(memberId)?.discord_name,
        refuse: (memberId, reason) => {
          const connection = this.byMember.get(memberId);
          if (connection) this.refuse(connection, reason);
        },
        saveClaims: (memberId, netId, roleIds) => setClaims(deps.store.db, memberId, netId, roleIds),
        now: () => deps.clock.now(),
        timers: deps.timers,
        ...(deps.assistanceTierMs === undefined ? {} : { tierMs: deps.assistanceTierMs }),
      },
      readClaims(deps.store.db),
    );
    this.desk.configure(this.snapshot.assistance);
    this.pictures = new PictureTexts(this.snapshot);
    this.pairs = membershipPairs(this.snapshot);
    this.rebuildRoutes();
    // An error is logged here instead of reaching the feed's caller; the subscription stays in
    // place, so the next change runs a refresh again.
    deps.feed.subscribe(() => {
      try {
        this.refresh();
      } catch (error) {
        deps.logger.error('relay refresh failed:', error);
      }
    });
    this.pingTimer = deps.timers.setInterval(() => this.sweep(), this.limits.pingIntervalMs);
    this.presenceTimer = new OneShot(deps.timers, deps.logger, 'relay presence push', () =>
      this.pushPresence(),
    );
    this.presenceFold = new OneShot(deps.timers, deps.logger, 'relay presence fold', () =>
      this.foldPresence(),
    );
    this.drainTimer = new OneShot(deps.timers, deps.logger, 'relay push', () => this.drainPushes());
  }

  /**
   * Includes connections that have not authenticated yet.
   */
  get connectionCount(): number {
    return this.connections.size;
  }

  /**
   * Admits a socket and wires its events. A socket refused here is never added to `connections` or
   * the pending counts and gets no close handler, so there is nothing to undo for it.
   */
  accept(socket: WebSocket, address = 'unknown'): void {
    const { clock, timers, logger } = this.deps;
    const connection = new Connection(socket, address, clock.now(), this.limits);
    // Attached before any early return: an `error` event without a listener is thrown by Node, and
    // a refused socket can still fail while closing.
    socket.on('error', (error) => logger.warn('relay socket error:', error));
    if (this.stopping) {
      socket.close(CLOSE_GOING_AWAY, 'server stopping');
      return;
    }
    // Checked before counting the new socket, so with a limit of 4 the fourth waiting connection
    // from an address is admitted and the fifth is turned away.
    const pendingHere = this.pendingByAddress.get(address) ?? 0;
    if (pendingHere >= this.limits.pendingPerAddress || this.pendingTotal >= this.limits.pendingTotal) {
      this.drop(connection, 'too many connections waiting for auth');
      socket.close(CLOSE_TRY_LATER, 'too many connections waiting for auth');
      return;
    }
    this.pendingByAddress.set(address, pendingHere + 1);
    this.pendingTotal++;
    this.connections.add(connection);
    connection.authTimer = timers.setTimeout(() => {
      if (connection.memberId === null) this.closeWith(connection, CLOSE_NO_AUTH, 'no auth within 10 s');
    }, this.limits.authTimeoutMs);
    socket.on('message', (data, isBinary) => {
      // A closed connection's peer may go on sending until its socket ends; none of it is served.
      if (connection.closed) return;
      try {
        // Updated before any check, so even a frame that is later dropped counts as a sign of life
        // for `sweep`.
        connection.lastHeard = clock.now();
        // Before auth the WebSocket server reads no frame over `preAuthFrameBytes` (closing with 1009).
        const bytes = bytesOf(data);
        if (isBinary) this.onAudio(connection, bytes);
        else this.onText(connection, bytes);
      } catch (error) {
        logger.error('relay message failed:', error);
      }
    });
    socket.on('pong', () => {
      connection.lastHeard = clock.now();
    });
    // Runs for closes from either side. When the relay closed the connection itself, `teardown`
    // has already run and returns at once.
    socket.on('close', () => this.teardown(connection, false));
  }

  /** Closes every connection without telling the others: they are all going. */
  closeAll(code = CLOSE_GOING_AWAY, reason = 'server stopping'): void {
    // Must come before the closing loop: `teardown` reads it to skip the stop and `user_left`
    // messages and the scheduling of another fold.
    this.stopping = true;
    this.deps.timers.clearInterval(this.pingTimer);
    this.presenceTimer.cancel();
    this.presenceFold.cancel();
    this.drainTimer.cancel();
    this.desk.stop();
    for (const connection of [...this.connections]) this.closeWith(connection, code, reason);
  }

  /** Re-reads the store and tells every connection whose picture changed. */
  refresh(): void {
    if (this.stopping) return;
    // Pending online flags go to the store first, so the snapshot read next already contains them.
    // Reading first would show a member who has just connected as offline.
    this.writeOnline();
    const next = this.deps.store.snapshot();
    // Runs while `this.snapshot` and the routes are still the old ones, so the stop messages that
    // `teardown` sends can still find the member's name and listeners. Deleting from the map
    // during this loop is fine in JavaScript. The resulting offline flags are written by the next
    // fold.
    for (const [memberId, connection] of this.byMember) {
      const member = next.members.get(memberId);
      if (!member) this.closeWith(connection, CLOSE_AUTH_FAILED, 'member removed');
      else if (member.banned) this.closeWith(connection, CLOSE_REFUSED, 'banned');
    }
    const previous = this.snapshot;
    const change = snapshotChange(previous, next);
    this.snapshot = next;
    this.desk.configure(next.assistance);
    // A structural change rebuilds all texts. A presence change hands over the previous texts and
    // the ids that changed. With neither, the current texts stay in use.
    if (change.structural) this.pictures = new PictureTexts(next);
    else if (change.presence.length > 0) {
      this.pictures = new PictureTexts(next, { previous: this.pictures, changedMembers: change.presence });
    }
    // The routes are rebuilt before anything is sent, so the messages below reach the new
    // membership of each net.
    if (change.structural) {
      const nextPairs = membershipPairs(next);
      this.rebuildRoutes();
      for (const connection of this.byMember.values()) {
        // A member who lost a net while talking on it is stopped here. Audio frames are checked
        // only against `transmitting`, so without this step they would still be forwarded. A
        // member left with no nets has no entry, and all their transmissions end.
        const nets = this.netsOf.get(connection.memberId!);
        for (const netId of [...connection.transmitting])
          if (!nets?.has(netId)) this.endTransmission(connection, netId);
      }
      // Every authenticated connection is queued on the next line, which covers the new ones.
      this.firstPictures.clear();
      for (const connection of this.byMember.values()) this.queuePicture(connection);
      // Joins are looked up in the new snapshot and departures in the previous one, because a
      // deleted net or member exists only there.
      for (const pair of nextPairs) if (!this.pairs.has(pair)) this.announceMembership(pair, 'joined', next);
      for (const pair of this.pairs)
        if (!nextPairs.has(pair)) this.announceMembership(pair, 'left', previous);
      this.pairs = nextPairs;
      return;
    }
    this.pushPresenceChange(change.presence);
  }

  /**
   * New connections get their picture without waiting for an interval, since they have nothing to
   * show yet. Connections that see a changed member are only marked as due. An empty `changed`
   * list still serves the new connections.
   */
  private pushPresenceChange(changed: readonly string[]): void {
    for (const connection of this.firstPictures) if (!connection.closed) this.queuePicture(connection);
    this.firstPictures.clear();
    for (const memberId of changed) for (const seer of this.seersOf(memberId)) this.presenceDue.add(seer);
    this.pushPresence();
  }

  /** Writes the pending online flags in one go; the members whose flag changed, with the new flag. */
  private writeOnline(): [string, boolean][] {
    if (this.onlineWrites.size === 0) return [];
    const { store } = this.deps;
    const writes = [...this.onlineWrites];
    this.onlineWrites.clear();
    return store.transaction(() => writes.filter(([memberId, online]) => store.setOnline(memberId, online)));
  }

  /**
   * Connections coming and going change only online flags, so the relay applies them to its own
   * picture instead of reading the whole store again.
   */
  private schedulePresenceFold(): void {
    if (!this.stopping) this.presenceFold.schedule(this.presenceFoldDelay());
  }

  /**
   * Patches the snapshot's members and renews their texts; nets and routes don't depend on online
   * flags and stay as they are. The push runs even when no flag changed, as when a member's new
   * connection replaces an old one and still needs its first picture.
   */
  private foldPresence(): void {
    if (this.stopping) return;
    const changed = this.writeOnline();
    for (const [memberId, online] of changed) {
      const member = this.snapshot.members.get(memberId);
      if (member) member.online = online;
    }
    const changedMembers = changed.map(([memberId]) => memberId);
    if (changed.length > 0) {
      this.pictures = new PictureTexts(this.snapshot, { previous: this.pictures, changedMembers });
    }
    this.pushPresenceChange(changedMembers);
  }

  // ---- incoming ----

  private onText(connection: Connection, bytes: Buffer): void {
    const now = this.deps.clock.now();
    if (!connection.textLimit.take(now)) {
      this.overLimit(connection, 'text frames', now);
      return;
    }
    const checked = checkClientMessage(bytes.toString('utf8'));
    if (connection.memberId === null) {
      if (checked.ok && checked.message.type === 'auth') this.authenticate(connection, checked.message.token);
      else this.drop(connection, 'message before auth');
      return;
    }
    // An invalid message has no usable type and is charged to `other`, so malformed input is
    // limited as well.
    const kind = (checked.ok && KIND_OF[checked.message.type]) || 'other';
    if (!connection.allows(kind, now)) {
      this.overLimit(connection, kind, now);
      return;
    }
    // The kind is within its allowance again, so the next time it goes over, `overLimit` logs a
    // new warning.
    connection.limited.delete(kind);
    if (!checked.ok) {
      this.drop(connection, checked.reason, checked.detail);
      return;
    }
    const message = checked.message;
    switch (message.type) {
      // An authenticated connection stays bound to its member; a second `auth` is ignored.
      case 'auth':
        return;
      case 'heartbeat':
        this.sendText(connection, '{"type":"heartbeat_ack"}');
        return;
      case 'ptt_start':
        this.startTransmission(connection, message.net_id);
        return;
      case 'ptt_stop':
        // Without a net id the stop applies to every net the connection talks on. The loop uses a
        // copy because `endTransmission` removes entries from the set.
        if (message.net_id === null || message.net_id === undefined) {
          for (const netId of [...connection.transmitting]) this.endTransmission(connection, netId);
        } else this.endTransmission(connection, message.net_id);
        return;
      case 'ptt_broadcast':
        this.setBroadcast(connection, message.transmitting);
        return;
      case 'announce':
        this.announce(connection, message.text);
        return;
      case 'echo_test':
        connection.echo = message.on;
        return;
      case 'role_claim_set':
      case 'vaq_raise':
      case 'vaq_accept':
      case 'vaq_deny':
      case 'vaq_cancel':
        this.desk.handle(connection.memberId, message);
        return;
      default:
        this.drop(connection, `${(message as { type: string }).type} is not served by this relay`);
    }
  }

  /**
   * A string from `routeAudio` is the reason for dropping the frame; an object names the
   * receivers. The outgoing frame is built once and shared by all of them.
   */
  private onAudio(connection: Connection, data: Buffer): void {
    const route = this.routeAudio(connection, data);
    if (typeof route === 'string') {
      this.drop(connection, route);
      return;
    }
    // The sender's id field, then the uplink unchanged; a Buffer so the socket sends it as is.
    const frame = Buffer.concat([connection.senderField, data]);
    // Echo goes back to its sender through the hold, which may release it later. `sendAudio`
    // checks for a closed connection at that moment, so a frame held past a disconnect is neither
    // sent nor counted.
    if ('echo' in route) {
      this.echoHold.pass(route.echo, () => {
        if (this.sendAudio(route.echo, frame)) this.counters.forwarded++;
      });
      return;
    }
    for (const target of route.targets) {
      if (target !== route.except && this.sendAudio(target, frame)) this.counters.forwarded++;
    }
  }

  /** Who gets an uplink frame, or why nobody does. */
  private routeAudio(
    connection: Connection,
    data: Buffer,
  ): { targets: Iterable<Connection>; except: Connection } | { echo: Connection } | string {
    // Cheap checks come first. Frames of the wrong size are refused before they use any of the
    // audio allowance, and the header is parsed only once the length is known to be in range.
    if (connection.memberId === null) return 'audio before auth';
    if (data.length < this.limits.shortestFrame) return 'short audio frame';
    if (data.length > this.limits.longestFrame) return 'oversize audio frame';
    const now = this.deps.clock.now();
    if (!connection.audioLimit.take(now)) {
      if (connection.abusive(now)) this.closeAbuser(connection);
      return 'audio over the rate limit';
    }
    const { netId } = parseUplink(data);
    if (netId === ECHO_NET) {
      return connection.echo ? { echo: connection } : 'echo audio while the echo test is off';
    }
    if (netId === BROADCAST_NET) {
      if (!connection.broadcasting) return 'broadcast audio without ptt_broadcast';
      return { targets: this.broadcastAudience, except: connection };
    }
    // Membership isn't looked up per frame: `startTransmission` checked it, and `refresh` removes
    // the net from `transmitting` when the member loses it.
    if (!connection.transmitting.has(netId)) return 'audio without ptt_start on its net';
    return { targets: this.routes.get(netId) ?? [], except: connection };
  }

  // ---- authentication and lifetime ----

  private authenticate(connection: Connection, token: string): void {
    const { store, clock, timers, logger } = this.deps;
    const memberId = store.tokenOwner(token, clock.now());
    const member = memberId === null ? null : store.member(memberId);
    if (!member) {
      this.closeWith(connection, CLOSE_AUTH_FAILED, 'invalid or expired token');
      return;
    }
    if (member.banned) {
      this.closeWith(connection, CLOSE_REFUSED, 'banned');
      return;
    }
    timers.clearTimeout(connection.authTimer);
    // Done here while `memberId` is still null. `teardown` releases the pending slot only for
    // connections without a member, so each slot is given back once.
    this.leavePending(connection);
    // The old connection is torn down before the new one enters `byMember`. `teardown` removes
    // routes only if the map still points at the connection it is ending; in the other order the
    // old socket would stay in the routes.
    const previous = this.byMember.get(member.discord_id);
    if (previous) {
      this.teardown(previous, true);
      previous.socket.close(CLOSE_REFUSED, 'replaced by a newer connection');
    }
    connection.memberId = member.discord_id;
    connection.senderField = writeIdField(member.discord_id);
    setFrameLimit(connection.socket, this.limits.frameBytes);
    this.byMember.set(member.discord_id, connection);
    // Needs `memberId`, which selects the nets to join.
    this.addRoutes(connection);
    logger.info(`relay: ${member.discord_id} connected`);
    this.sendText(connection, '{"type":"auth_ok"}');
    // The presence fold writes the online flag and sends this connection its first state and
    // assignment, so a burst of connections costs one picture per fold.
    this.onlineWrites.set(member.discord_id, true);
    this.firstPictures.add(connection);
    this.schedulePresenceFold();
  }

  /**
   * With three waiting connections the count becomes 2; with one, the address is removed from the
   * map.
   */
  private leavePending(connection: Connection): void {
    const count = this.pendingByAddress.get(connection.address) ?? 0;
    if (count <= 1) this.pendingByAddress.delete(connection.address);
    else this.pendingByAddress.set(connection.address, count - 1);
    this.pendingTotal--;
  }

  /**
   * Releases the connection's state at once instead of waiting for the peer to finish the closing
   * handshake. The socket's later `close` event then finds nothing left to do.
   */
  private closeWith(connection: Connection, code: number, reason: string): void {
    this.teardown(connection, false);
    connection.socket.close(code, reason);
  }

  /** Ends everything a connection holds; `replaced` keeps the member online for its newer connection. */
  private teardown(connection: Connection, replaced: boolean): void {
    // Makes a second call harmless, since several paths can end the same connection.
    if (connection.closed) return;
    this.deps.timers.clearTimeout(connection.authTimer);
    // Must precede setting `closed` and removing routes, while the member's transmissions and nets
    // are intact, so that listeners see the talking end.
    if (!this.stopping) {
      for (const netId of [...connection.transmitting]) this.endTransmission(connection, netId);
      if (connection.broadcasting) this.setBroadcast(connection, false);
    }
    connection.closed = true;
    // A connection without a member still holds a pending slot, which is returned here.
    if (this.connections.delete(connection) && connection.memberId === null) this.leavePending(connection);
    this.presenceDue.delete(connection);
    this.firstPictures.delete(connection);
    this.pushQueue.delete(connection);
    const memberId = connection.memberId;
    if (connection.drops.size > 0) {
      const summary = [...connection.drops].map(([reason, count]) => `${reason}: ${count}`).join(', ');
      this.deps.logger.info(`relay: connection of ${connection.label} dropped`, summary);
    }
    // Stops for connections that never authenticated, and for one that is no longer the member's
    // current connection.
    if (memberId === null || this.byMember.get(memberId) !== connection) return;
    this.byMember.delete(memberId);
    this.removeRoutes(connection);
    // A stopping server clears every online flag at once.
    if (replaced || this.stopping) return;
    // Called after the member left `byMember`, so the desk's lookups already treat them as
    // offline.
    this.desk.memberLeft(memberId);
    const left = `{"type":"user_left","discord_id":${JSON.stringify(memberId)}}`;
    for (const seer of this.seersOf(memberId)) this.sendText(seer, left);
    // If the member reconnects before the fold runs, `authenticate` overwrites this with true and
    // the brief absence is never written.
    this.onlineWrites.set(memberId, false);
    this.schedulePresenceFold();
  }

  /** Pings every connection and drops those that stopped answering. */
  private sweep(): void {
    const now = this.deps.clock.now();
    for (const connection of [...this.connections]) {
      if (now - connection.lastHeard > this.limits.pingDeadlineMs) {
        this.deps.logger.warn(`relay: ${connection.label} missed the ping deadline; dropped`);
        this.teardown(connection, false);
        connection.socket.terminate();
      } else if (connection.socket.bufferedAmount > this.limits.hardCapBytes) {
        this.closeSlow(connection);
      } else {
        try {
          connection.socket.ping();
        } catch {
          // a socket that is closing answers through its close
        }
      }
    }
  }

  // ---- sending ----

  /**
   * `deferClose`: the caller is in the middle of a change that closing would re-enter (the
   * assistance desk), so a slow reader is closed in the next turn instead.
   */
  private sendText(connection: Connection, text: string | Buffer, deferClose = false): boolean {
    // True means the text was handed to the socket, not that it arrived. The cap is compared with
    // what is already waiting, so a single message may take the buffer past it and the next send
    // or sweep acts on that.
    if (connection.closed) return false;
    if (connection.socket.bufferedAmount > this.limits.hardCapBytes) {
      // Several sends in one turn can each set such a timer; the check on `closed` lets only the
      // first one close the connection.
      if (!deferClose) this.closeSlow(connection);
      else this.deps.timers.setTimeout(() => connection.closed || this.closeSlow(connection), 0);
      return false;
    }
    // Pictures may arrive as Buffers, which the library would otherwise send as binary frames, the
    // kind used for audio.
    connection.socket.send(text, { binary: false });
    return true;
  }

  /**
   * Has a lower threshold that text lacks: above `highWaterBytes` a frame is skipped but the
   * connection lives on, and above `hardCapBytes` it is closed. The drop is recorded on the
   * receiver, not on the speaker.
   */
  private sendAudio(connection: Connection, frame: Buffer): boolean {
    if (connection.closed) return false;
    const buffered = connection.socket.bufferedAmount;
    if (buffered > this.limits.hardCapBytes) {
      this.closeSlow(connection);
      return false;
    }
    if (buffered > this.limits.highWaterBytes) {
      this.drop(connection, 'receiver too slow');
      return false;
    }
    connection.socket.send(frame);
    return true;
  }

  private closeSlow(connection: Connection): void {
    // Read before closing, so the log shows the backlog without the close frame.
    const buffered = connection.socket.bufferedAmount;
    this.deps.logger.warn(
      `relay: ${connection.label} reads too slowly (${buffered} bytes unsent); closing with ${CLOSE_TOO_SLOW}`,
    );
    this.closeWith(connection, CLOSE_TOO_SLOW, 'reading too slowly');
    this.deps.timers.setTimeout(() => connection.socket.terminate(), SLOW_CLOSE_GRACE_MS);
  }

  private closeAbuser(connection: Connection): void {
    this.deps.logger.warn(`relay: ${connection.label} kept sending over its limits; closing`);
    this.closeWith(connection, CLOSE_RATE_LIMITED, 'over the rate limits');
  }

  /**
   * Counts the excess like `drop`, but logs once per spell of going over instead of once per
   * connection. A connection that `abusive` reports as persistent is closed.
   */
  private overLimit(connection: Connection, kind: string, now: number): void {
    this.counters.dropped++;
    const reason = `${kind} over the rate limit`;
    connection.drops.set(reason, (connection.drops.get(reason) ?? 0) + 1);
    if (!connection.limited.has(kind)) {
      connection.limited.add(kind);
      this.deps.logger.warn(`relay: ${connection.label} sends ${kind} too fast; dropping the excess`);
    }
    if (connection.abusive(now)) this.closeAbuser(connection);
  }

  // ---- transmissions ----

  private startTransmission(connection: Connection, netId: string): void {
    if (!this.netsOf.get(connection.memberId!)?.has(netId)) {
      this.refuse(connection, 'not assigned to net', netId);
      return;
    }
    if (connection.transmitting.has(netId)) return;
    connection.transmitting.add(netId);
    this.tellNet(netId, connection, this.transmittingMessage(connection, netId, true, false));
  }

  /**
   * The result of `delete` shows whether the net was in use. Stop messages, lost membership and
   * teardown can therefore all call this, and listeners hear of one end.
   */
  private endTransmission(connection: Connection, netId: string): void {
    if (!connection.transmitting.delete(netId)) return;
    this.tellNet(netId, connection, this.transmittingMessage(connection, netId, false, false));
  }

  private setBroadcast(connection: Connection, on: boolean): void {
    // Only switching on needs the right; switching off is accepted without it, so a member whose
    // right was withdrawn can still stop.
    if (on && !this.snapshot.members.get(connection.memberId!)?.can_broadcast) {
      this.refuse(connection, 'broadcast needs the broadcast right');
      return;
    }
    if (connection.broadcasting === on) return;
    connection.broadcasting = on;
    // Sent once per net, so a listener on two nets gets two messages, each with its own `net_id`.
    for (const net of this.snapshot.nets) {
      this.tellNet(net.net_id, connection, this.transmittingMessage(connection, net.net_id, on, true));
    }
  }

  private transmittingMessage(
    connection: Connection,
    netId: string,
    transmitting: boolean,
    broadcast: boolean,
  ): TransmittingMessage {
    const memberId = connection.memberId!;
    const name = this.snapshot.members.get(memberId)?.discord_name;
    return {
      type: 'transmitting',
      discord_id: memberId,
      ...(name === undefined ? {} : { discord_name: name }),
      net_id: netId,
      transmitting,
      broadcast,
    };
  }

  private announce(connection: Connection, rawText: string): void {
    const member = this.snapshot.members.get(connection.memberId!);
    if (!member?.can_broadcast) {
      this.refuse(connection, 'announce needs the broadcast right');
      return;
    }
    // `Array.from` splits by code point, so the cut never halves a surrogate pair. The second trim
    // removes a space left at the cut: with a limit of 6, "hello world" becomes "hello " and then
    // "hello".
    const text = Array.from(rawText.trim()).slice(0, this.limits.announceCharacters).join('').trim();
    if (text === '') return;
    const message = JSON.stringify({ type: 'announcement', text, sender: member.discord_name });
    // Goes to every authenticated connection, the sender and members without nets included.
    for (const other of this.byMember.values()) this.sendText(other, message);
  }

  // ---- pushes ----

  private tellNet(netId: string, sender: Connection, message: ServerMessage): void {
    // Serialized once for all listeners. A net without a route has none, and nothing is sent.
    const text = JSON.stringify(message);
    for (const target of this.routes.get(netId) ?? []) if (target !== sender) this.sendText(target, text);
  }

  /** The connections whose picture shows this member's online state: its own and its nets'. */
  private seersOf(memberId: string): Set<Connection> {
    const seers = new Set<Connection>();
    const own = this.byMember.get(memberId);
    if (own) seers.add(own);
    for (const netId of this.netsOf.get(memberId) ?? NO_NETS)
      for (const connection of this.routes.get(netId) ?? []) seers.add(connection);
    return seers;
  }

  /** Pushes presence to the connections whose interval allows it; the rest wait for a timer. */
  private pushPresence(): void {
    // With a timer already pending, newly due connections wait for it; when it fires, the whole
    // set is examined again.
    if (this.presenceDue.size === 0 || this.presenceTimer.pending) return;
    const now = this.deps.clock.now();
    let soonest = Number.POSITIVE_INFINITY;
    for (const connection of this.presenceDue) {
      // Example: with a last push at 10000 and an interval of 1000, the connection is due at
      // 11000. At 10400 it stays in the set and the timer is set for 600 ms, unless another
      // connection is due sooner.
      const due = connection.lastPushAt + this.presenceInterval(connection);
      if (due <= now) {
        this.presenceDue.delete(connection);
        this.queuePicture(connection);
      } else soonest = Math.min(soonest, due);
    }
    // Whoever is still in the set has lowered `soonest`, so the delay is finite; the size check
    // keeps an infinite one from being scheduled.
    if (this.presenceDue.size > 0) this.presenceTimer.schedule(soonest - now);
  }

  /** Bigger pictures are folded over longer, so a crowd arriving makes fewer of them. */
  private presenceFoldDelay(): number {
    // With a base of 100 ms, 50 ms per MiB and a last state of 2 MiB, for example, the fold waits
    // 200 ms.
    const mebibytes = this.pictures.lastStateBytes / (1 << 20);
    return this.limits.presenceFoldMs + mebibytes * this.limits.presenceFoldMsPerMiB;
  }

  /**
   * Stretches the minimum interval so that presence alone stays within a byte rate per connection.
   * A state of 200000 bytes at 50000 bytes per second gives 4000 ms.
   */
  private presenceInterval(connection: Connection): number {
    const bytes = connection.lastStateBytes;
    return Math.max(this.limits.presenceIntervalMs, (bytes * 1000) / this.limits.presenceBytesPerSecond);
  }

  /**
   * Sends within this call unless an earlier turn used up its budget; then the connection waits
   * for the drain timer.
   */
  private queuePicture(connection: Connection): void {
    this.pushQueue.add(connection);
    this.drainPushes();
  }

  /**
   * Sends queued pictures up to a budget per turn of the event loop, so a change seen by many
   * never holds up another connection's heartbeat or audio for long.
   */
  private drainPushes(): void {
    // A pending timer means the budget of this turn is spent, so newly queued connections have to
    // wait as well.
    if (this.drainTimer.pending || this.stopping) return;
    let budget = this.limits.pushBytesPerTurn;
    for (const connection of this.pushQueue) {
      // Tested before each picture, so even one larger than the whole budget gets out. With a
      // budget of 100000 and pictures of 60000 bytes, two are sent and the third waits. An
      // unchanged picture costs nothing.
      if (budget <= 0) break;
      this.pushQueue.delete(connection);
      if (!connection.closed) budget -= this.pushPicture(connection);
    }
    if (this.pushQueue.size > 0) this.drainTimer.schedule(0);
  }

  /** Sends the connection's picture where it changed; the bytes sent. */
  private pushPicture(connection: Connection): number {
    let sent = 0;
    const memberId = connection.memberId!;
    const nets = this.netsOf.get(memberId) ?? NO_NETS;
    const state = this.pictures.state(memberId, nets);
    const digest = stateDigest(state);
    const changed = digest !== connection.lastStateDigest;
    // Stored before the send succeeds. This loses nothing, because `sendText` fails here only for
    // a connection that is closed or that it closes itself.
    connection.lastStateDigest = digest;
    connection.lastStateBytes = state.length;
    // The state just built includes any presence change the connection was waiting for.
    this.presenceDue.delete(connection);
    if (changed && this.sendText(connection, state)) {
      // Moved only by a real send, so an unchanged picture doesn't delay the next presence push.
      connection.lastPushAt = this.deps.clock.now();
      sent += state.length;
    }
    const assignment = this.pictures.assignment(nets);
    if (assignment !== connection.lastAssignment) {
      connection.lastAssignment = assignment;
      if (this.sendText(connection, assignment)) sent += assignment.length;
    }
    this.counters.pictureBytes += sent;
    return sent;
  }

  /**
   * The routes are already the new ones, so someone who left is no longer on the net's list;
   * adding their own connection lets them hear of it. If the net itself was deleted, they are the
   * only one told.
   */
  private announceMembership(pair: string, action: 'joined' | 'left', snapshot: Snapshot): void {
    const [netId, memberId] = pair.split('\n') as [string, string];
    const net = snapshot.nets.find((candidate) => candidate.net_id === netId);
    // Falls back to the current snapshot for a member the given one doesn't contain.
    const member = snapshot.members.get(memberId) ?? this.snapshot.members.get(memberId);
    if (!net || !member) return;
    const text = JSON.stringify({
      type: 'member_event',
      discord_id: memberId,
      action,
      discord_name: member.discord_name,
      net_name: net.name,
      net_id: netId,
    });
    const targets = new Set(this.routes.get(netId) ?? []);
    const own = this.byMember.get(memberId);
    if (own) targets.add(own);
    for (const target of targets) this.sendText(target, text);
  }

  // ---- routes ----

  private *connectedNets(): Iterable<[string, ReadonlySet<string>]> {
    for (const memberId of this.byMember.keys()) yield [memberId, this.netsOf.get(memberId) ?? NO_NETS];
  }

  /**
   * Relies on `rebuildRoutes` having made a set for each net, even for nets with nobody connected.
   */
  private addRoutes(connection: Connection): void {
    const nets = this.netsOf.get(connection.memberId!) ?? NO_NETS;
    for (const netId of nets) this.routes.get(netId)?.add(connection);
    if (nets.size > 0) this.broadcastAudience.add(connection);
  }

  /**
   * Looks up the nets to leave in `netsOf`. That works because `rebuildRoutes` replaces `netsOf`
   * and `routes` together, so they describe the same membership.
   */
  private removeRoutes(connection: Connection): void {
    for (const netId of this.netsOf.get(connection.memberId!) ?? NO_NETS)
      this.routes.get(netId)?.delete(connection);
    this.broadcastAudience.delete(connection);
  }

  /**
   * Records nets for offline members too, but puts only connected ones in the routes. With net n1
   * holding a and b, n2 holding a, and only a connected, `netsOf` has a on both nets and b on n1,
   * while both routes contain just a. A member who connects later is added by `addRoutes` without
   * another rebuild.
   */
  private rebuildRoutes(): void {
    const netsOf = new Map<string, Set<string>>();
    this.routes = new Map();
    for (const [netId, memberIds] of this.snapshot.netMembers) {
      this.routes.set(netId, new Set());
      for (const memberId of memberIds) {
        const nets = netsOf.get(memberId) ?? new Set<string>();
        netsOf.set(memberId, nets);
        nets.add(netId);
      }
    }
    this.netsOf = netsOf;
    this.broadcastAudience.clear();
    for (const connection of this.byMember.values()) this.addRoutes(connection);
  }

  // ---- bad input ----

  /**
   * `reason` is a fixed kind, so a sender making up new bad input grows neither the counts nor
   * the log; what it sent goes in `detail`, shortened.
   */
  private drop(connection: Connection, reason: string, detail?: string): void {
    this.counters.dropped++;
    const count = (connection.drops.get(reason) ?? 0) + 1;
    connection.drops.set(reason, count);
    // One line per kind of bad input and connection; floods are summed up when the connection ends.
    if (count === 1) {
      this.deps.logger.warn(
        `relay: dropped from ${connection.label}:`,
        reason,
        ...(detail === undefined ? [] : [detail.slice(0, DETAIL_CHARACTERS)]),
      );
    }
  }

  /**
   * Unlike `drop` alone, this also tells the sender. The count uses the bare reason, while the
   * reply carries the detail, as in "not assigned to net n1".
   */
  private refuse(connection: Connection, reason: string, detail?: string): void {
    this.drop(connection, reason, detail);
    this.sendText(
      connection,
      JSON.stringify({ type: 'error', message: detail === undefined ? reason : `${reason} ${detail}` }),
    );
  }
}
