/**
 * A TCP proxy on loopback between a console and the relay, so a test can cut
 * one console's link (and keep it down for a while) while the relay and the
 * other consoles carry on.
 */
import { createServer, type Server, Socket } from 'node:net';

export interface TcpProxy {
  /** The relay's address with the proxy's port in its place. */
  readonly url: string;
  /** Ends every connection now; new ones are let through again unless blocked. */
  cut(): void;
  /** New connections are refused (accepted and dropped at once) until unblock. */
  block(): void;
  unblock(): void;
  close(): Promise<void>;
}

export async function startTcpProxy(targetUrl: string): Promise<TcpProxy> {
  const target = new URL(targetUrl);
  const targetPort = Number(target.port);
  const open = new Set<Socket>();
  let blocked = false;
  const server: Server = createServer((client) => {
    if (blocked) {
      client.destroy();
      return;
    }
    const upstream = new Socket();
    open.add(client);
    open.add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    for (const socket of [client, upstream]) {
      socket.on('error', end);
      socket.on('close', end);
    }
    upstream.connect(targetPort, '127.0.0.1', () => {
      client.pipe(upstream);
      upstream.pipe(client);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = new URL(targetUrl);
  url.port = String(port);
  const cut = () => {
    for (const socket of [...open]) socket.destroy();
    open.clear();
  };
  return {
    url: url.toString(),
    cut,
    block() {
      blocked = true;
    },
    unblock() {
      blocked = false;
    },
    close() {
      cut();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
