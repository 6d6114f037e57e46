/**
 * The loopback WebSocket server for the Stream Deck plugin: frames in are
 * checked and handed on as commands, the console's latest state goes out to
 * every client.
 */
import type { IncomingMessage } from 'node:http';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { readControlCommand } from '../../common/control-command.js';
import type { Logger } from '../../common/log.js';
import type { ControlCommand, ControlState } from '../../common/records.js';
import { checkUpgrade } from './upgrade-guard.js';

export const DEFAULT_CONTROL_PORT = 48757;
export const CONTROL_HOST = '127.0.0.1';
/** Commands are a few dozen bytes; anything near this is not from a plugin. */
export const CONTROL_MAX_PAYLOAD = 4096;

export interface ControlServerDeps {
  logger: Logger;
  onCommand(command: ControlCommand): void;
}

/** Serialised with `type` first, whatever order the record was built in. */
export function serialiseState(state: ControlState): string {
  const { type: _type, ...rest } = state;
  return JSON.stringify({ type: 'state', ...rest });
}

function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

export class ControlServer {
  private server: WebSocketServer | null = null;
  private readonly clients = new Set<WebSocket>();
  private lastState: string | null = null;

  constructor(private readonly deps: ControlServerDeps) {}

  /** Resolves once listening, or once the failure is logged; a second call while started does nothing. */
  start(port: number, host: string = CONTROL_HOST): Promise<void> {
    if (this.server) return Promise.resolve();
    const { logger } = this.deps;
    let server: WebSocketServer;
    try {
      server = new WebSocketServer({
        host,
        port,
        maxPayload: CONTROL_MAX_PAYLOAD,
        verifyClient: ({ req }: { req: IncomingMessage }) => {
          const verdict = checkUpgrade({ origin: req.headers.origin, host: req.headers.host }, port);
          if (!verdict.ok) logger.warn('refused a connection:', verdict.reason);
          return verdict.ok;
        },
      });
    } catch (error) {
      logger.error('failed to start:', error);
      return Promise.resolve();
    }
    this.server = server;
    server.on('connection', (socket) => this.accept(socket));
    return new Promise((resolve) => {
      server.once('listening', () => {
        logger.info('listening on', `ws://${host}:${port}`);
        resolve();
      });
      server.on('error', (error) => {
        logger.error('server error:', error);
        resolve();
      });
    });
  }

  broadcastState(state: ControlState): void {
    const text = serialiseState(state);
    this.lastState = text;
    for (const client of this.clients) this.sendTo(client, text);
  }

  stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.lastState = null;
    for (const client of this.clients) client.terminate();
    this.clients.clear();
    if (!server) return Promise.resolve();
    return new Promise((resolve) => server.close(() => resolve()));
  }

  private accept(socket: WebSocket): void {
    const { logger } = this.deps;
    this.clients.add(socket);
    logger.info('Stream Deck connected');
    if (this.lastState !== null) this.sendTo(socket, this.lastState);
    socket.on('message', (data, isBinary) => {
      const read = isBinary
        ? ({ ok: false, reason: 'binary frame' } as const)
        : readControlCommand(frameText(data));
      if (!read.ok) {
        logger.warn('ignored a frame:', read.reason);
        return;
      }
      this.deps.onCommand(read.command);
    });
    const drop = () => this.clients.delete(socket);
    socket.on('close', drop);
    socket.on('error', (error) => {
      // An oversized frame ends up here; only this client goes.
      logger.warn('client dropped:', error);
      drop();
    });
  }

  private sendTo(socket: WebSocket, text: string): void {
    if (socket.readyState !== WebSocket.OPEN) return;
    socket.send(text, (error) => {
      if (error) this.clients.delete(socket);
    });
  }
}
