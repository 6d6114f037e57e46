/*
 * Runs a seeded demo server in a temporary directory and drives it through real WebSocket clients.
 * startDemoServer supplies the relay address and tokens that Peer.member uses to log in. A Peer
 * buffers incoming traffic, and next takes messages out of that buffer, so a test may ask for a
 * message before or after it arrives. Tests should close the server to stop it and remove its
 * directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { parseMessage } from '../../src/common/protocol.js';
import { seedDemo } from '../demo-seed.js';
import { type RunningServer, type ServeOptions, serve } from '../serve.js';
import { Store } from '../store/store.js';

export const DEMO_PASSWORD = 'letmein';
export const silentLogger = { info: () => {}, warn: () => {}, error: () => {} };

export interface DemoServer extends RunningServer {
  dataDir: string;
  token(memberId: string): string;
  /** A second store connection, as an admin command running beside the server has. */
  admin<T>(work: (store: Store) => T): T;
  close(): Promise<void>;
}

/** What a test may set of the server; the rest is the demo on free loopback ports. */
type DemoOptions = Pick<
  ServeOptions,
  'timers' | 'clock' | 'logger' | 'assistanceTierMs' | 'relayLimits' | 'apiHttpLimits' | 'joinLimits'
>;

export async function startDemoServer(options: DemoOptions = {}): Promise<DemoServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvane-server-test-'));
  // Port 0 lets the system pick free ports, so servers can run side by side. The logger comes
  // after the spread so that an explicitly undefined one still becomes silent.
  const running = await serve({
    host: '127.0.0.1',
    apiPort: 0,
    relayPort: 0,
    dataDir,
    prepare: (store) => seedDemo(store, DEMO_PASSWORD),
    pollMs: 25,
    ...options,
    logger: options.logger ?? silentLogger,
  });
  return {
    ...running,
    dataDir,
    token: (memberId) => running.store.issueToken(memberId, Date.now()),
    // The separate connection matters: its commits move the data version seen by the server's own
    // connection. The work must be synchronous, as the store closes once it returns or throws.
    admin: (work) => {
      const store = Store.open(dataDir);
      try {
        return work(store);
      } finally {
        store.close();
      }
    },
    close: async () => {
      // Stops first, so the directory is not deleted under a running server.
      await running.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Message = { type: string; [field: string]: unknown };

/** A relay client that keeps everything it receives and can wait for a message. */
export class Peer {
  readonly messages: Message[] = [];
  readonly frames: Buffer[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    // Attached before the socket opens, so even the first frame is kept.
    socket.on('message', (data, isBinary) => {
      if (isBinary) this.frames.push(data as Buffer);
      else {
        const message = parseMessage(data.toString());
        if (message) this.messages.push(message);
      }
      // Emptying the list before waking means each waiter is called once; one that still lacks its
      // message registers again.
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) =>
      socket.on('close', (code, reason) => {
        resolve({ code, reason: reason.toString() });
        // Wakes pending next calls so they fail now instead of at their deadline.
        for (const wake of this.waiters.splice(0)) wake();
      }),
    );
  }

  static async open(url: string): Promise<Peer> {
    const socket = new WebSocket(url);
    const peer = new Peer(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return peer;
  }

  /** Opens, authenticates and waits for the first state and assignment. */
  static async member(server: DemoServer, memberId: string): Promise<Peer> {
    const peer = await Peer.open(server.relayUrl);
    peer.send({ type: 'auth', token: server.token(memberId) });
    await peer.next('auth_ok');
    await peer.next('assignment');
    return peer;
  }

  send(message: object): void {
    this.socket.send(JSON.stringify(message));
  }

  sendRaw(data: string | Uint8Array): void {
    this.socket.send(data);
  }

  /** The first not yet taken message of the type that matches, waiting up to 3 s. */
  async next(type: string, matches: (message: Message) => boolean = () => true): Promise<Message> {
    const deadline = Date.now() + 3000;
    for (;;) {
      const index = this.messages.findIndex((message) => message.type === type && matches(message));
      // Taking the message out lets a second call for the same type return the following one.
      // Other messages stay buffered in order.
      if (index >= 0) return this.messages.splice(index, 1)[0]!;
      // Checked after the search, so a message that arrived just before the close is still
      // delivered.
      if (Date.now() > deadline || this.socket.readyState >= WebSocket.CLOSING) {
        throw new Error(`no ${type} message; got ${JSON.stringify(this.messages)}`);
      }
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        // Rechecks every 50 ms, so the deadline is noticed even when no traffic arrives.
        setTimeout(resolve, 50);
      });
    }
  }

  /**
   * Looks only at what is buffered now, without waiting or taking. Call settle first when checking
   * that something was not sent.
   */
  has(type: string, matches: (message: Message) => boolean = () => true): boolean {
    return this.messages.some((message) => message.type === type && matches(message));
  }

  /** Everything the relay sent this peer before now has arrived once this returns. */
  async settle(): Promise<void> {
    this.send({ type: 'heartbeat' });
    await this.next('heartbeat_ack');
  }

  close(): void {
    this.socket.close();
  }
}
