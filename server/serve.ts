/*
 * Brings up the store, change feed, relay, HTTP API and WebSocket server as one unit and returns a
 * handle that takes them down again. The API and the relay share one store and one feed, so the
 * store is opened and prepared before either exists and closed after both are gone. The ports are
 * bound before the endpoint URLs are written to the settings, since the real port numbers are
 * known only then. Stopping ends the feed and the demo decisions first, then the sockets, then the
 * servers.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { createLogger, LOG_TAGS, type Logger } from '../src/common/log.js';
import type { TimerPort } from '../src/common/timers.js';
import { createBotApi } from './bot-api/bot-api.js';
import type { JoinLimits } from './bot-api/join-limits.js';
import { ChangeFeed } from './change-feed.js';
import { type DemoDecision, startRequestDecisions } from './crew/request-decisions.js';
import {
  API_HTTP_LIMITS,
  checkingIntervalMs,
  type HttpLimits,
  limitHttpServer,
  RELAY_HTTP_LIMITS,
} from './http-limits.js';
import { ENDPOINT_SETTINGS, hostForUrl } from './links.js';
import { type Clock, systemClock, systemTimers } from './ports.js';
import type { EchoDelay } from './relay/echo-hold.js';
import { Relay } from './relay/relay.js';
import type { RelayLimits } from './relay/relay-limits.js';
import { Store } from './store/store.js';

/**
 * The 404 text of the relay server spells this path out as a literal, so the two have to change
 * together.
 */
export const RELAY_PATH = '/relay';

export interface ServeOptions {
  host: string;
  apiPort: number;
  relayPort: number;
  dataDir: string;
  /** Runs on the open store before anything listens (the demo seed). */
  prepare?: (store: Store) => void;
  clock?: Clock;
  timers?: TimerPort;
  logger?: Logger;
  pollMs?: number;
  relayLimits?: Partial<RelayLimits>;
  apiHttpLimits?: Partial<HttpLimits>;
  relayHttpLimits?: Partial<HttpLimits>;
  joinLimits?: Partial<JoinLimits>;
  /** How long each assistance tier is asked before the next. */
  assistanceTierMs?: number;
  echoDelay?: EchoDelay;
  /** The demo crew decides pending access requests this long after they were made. */
  requestDecisions?: { afterMs: number; decision: DemoDecision };
}

export interface RunningServer {
  apiUrl: string;
  relayUrl: string;
  store: Store;
  relay: Relay;
  readyLine: string;
  stop(): Promise<void>;
}

/**
 * Resolves with the port actually bound. With `port` 0 the system picks a free one, so the number
 * asked for can't be used in a URL.
 */
function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // A failed bind, such as a port in use, arrives as an 'error' event and not through the
    // callback. The listener goes once listening works, so it can't swallow later errors in a
    // settled promise.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Lets close frames reach the peers before the sockets are cut. */
function allClosed(sockets: WebSocketServer, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    // Polls every 20 ms and resolves either way, with the clients gone or the limit reached, so
    // the caller must still deal with any that are left. It measures real time, so an injected
    // clock that stands still can't hold up the shutdown.
    const started = Date.now();
    const check = () => {
      if (sockets.clients.size === 0 || Date.now() - started >= limitMs) resolve();
      else setTimeout(check, 20);
    };
    check();
  });
}

export async function serve(options: ServeOptions): Promise<RunningServer> {
  const clock = options.clock ?? systemClock;
  const timers = options.timers ?? systemTimers;
  // All three levels go to console.error, which leaves standard output free.
  const logger =
    options.logger ??
    createLogger(LOG_TAGS.server, { info: console.error, warn: console.error, error: console.error });
  const store = Store.open(options.dataDir);
  options.prepare?.(store);
  // Runs after `prepare` so that it also covers what the seed wrote. No connection exists yet at
  // this point.
  store.clearOnline();
  const feed = new ChangeFeed(store, timers, options.pollMs);
  const relay = new Relay({
    store,
    feed,
    clock,
    timers,
    logger,
    limits: options.relayLimits,
    echoDelay: options.echoDelay,
    ...(options.assistanceTierMs === undefined ? {} : { assistanceTierMs: options.assistanceTierMs }),
  });

  // Options override the defaults field by field. A field present but set to undefined would still
  // replace its default.
  const apiLimits = { ...API_HTTP_LIMITS, ...options.apiHttpLimits };
  const relayHttpLimits = { ...RELAY_HTTP_LIMITS, ...options.relayHttpLimits };
  // Node enforces its header and request timeouts only when this check runs, and takes the
  // interval only at creation, so it is derived from the merged limits beforehand.
  const apiServer = createServer(
    { connectionsCheckingInterval: checkingIntervalMs(apiLimits) },
    createBotApi({
      store,
      feed,
      clock,
      logger,
      ...(options.joinLimits ? { joinLimits: options.joinLimits } : {}),
    }),
  );
  limitHttpServer(apiServer, apiLimits, logger, 'bot api');
  const relayServer = createServer(
    { connectionsCheckingInterval: checkingIntervalMs(relayHttpLimits) },
    (_request, response) => {
      // Only plain HTTP requests get here; WebSocket upgrades raise a separate event, which
      // `sockets` handles.
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('WebSocket relay at /relay\n');
    },
  );
  limitHttpServer(relayServer, relayHttpLimits, logger, 'relay');
  // Until auth_ok only a small frame is read; the relay raises the limit for members.
  const sockets = new WebSocketServer({
    server: relayServer,
    path: RELAY_PATH,
    maxPayload: relay.limits.preAuthFrameBytes,
  });
  // Attached before the server listens, so the first connection can't slip by. The remote address
  // is undefined if the peer has already gone.
  sockets.on('connection', (socket, request) => relay.accept(socket, request.socket.remoteAddress));
  // ws passes on errors of the HTTP server it is attached to, and an 'error' event without a
  // listener throws. Without this handler a relay port in use would throw here instead of
  // rejecting `listen`.
  sockets.on('error', (error) => logger.warn('relay server error:', error));

  const host = options.host;
  const apiPort = await listen(apiServer, host, options.apiPort);
  const relayPort = await listen(relayServer, host, options.relayPort);
  const apiUrl = `http://${hostForUrl(host)}:${apiPort}`;
  const relayUrl = `ws://${hostForUrl(host)}:${relayPort}${RELAY_PATH}`;
  store.putSetting(ENDPOINT_SETTINGS.api, apiUrl);
  store.putSetting(ENDPOINT_SETTINGS.relay, relayUrl);
  feed.start();
  const decisions = options.requestDecisions
    ? startRequestDecisions({ store, feed, clock, timers, logger, ...options.requestDecisions })
    : null;

  let stopping: Promise<void> | null = null;
  const stop = () => {
    // Repeated calls share one promise: a second caller waits for the same shutdown, and the store
    // isn't closed twice.
    stopping ??= (async () => {
      decisions?.stop();
      feed.stop();
      relay.closeAll();
      await allClosed(sockets, 1000);
      store.clearOnline();
      // Cuts the clients that did not finish closing within the second. `sockets.close` leaves
      // clients open, and `closeAllConnections` does not touch upgraded sockets.
      for (const client of sockets.clients) client.terminate();
      // The close callbacks wait for open connections to end, so idle keep-alive ones are dropped
      // right after `close` stops new ones. An error passed to a callback still resolves, so
      // shutdown goes on to the store.
      await Promise.all([
        new Promise((resolve) => sockets.close(resolve)),
        new Promise((resolve) => {
          apiServer.close(resolve);
          apiServer.closeAllConnections();
        }),
        new Promise((resolve) => {
          relayServer.close(resolve);
          relayServer.closeAllConnections();
        }),
      ]);
      // Last, because request and socket handlers may use the store until both servers are closed.
      store.close();
    })();
    return stopping;
  };

  return { apiUrl, relayUrl, store, relay, readyLine: `ready api=${apiUrl} relay=${relayUrl}`, stop };
}
