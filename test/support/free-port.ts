import { createServer } from 'node:net';

// Below the kernel's ephemeral range (32768 and up on Linux): a port the system hands to any
// `listen(0)` in the meantime can never be the one a test is about to give a child process.
const LOWEST = 20_000;
const SPAN = 12_000;

function tryListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** A loopback port free at the moment of asking, for a child process to listen on. */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = LOWEST + Math.floor(Math.random() * SPAN);
    if (await tryListen(port)) return port;
  }
  throw new Error('no free loopback port found below the ephemeral range');
}
