import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Logger } from '../common/log.js';
import { PAGE_PORT_FILE, rememberedPort, startRememberedPageServer } from './page-origin.js';
import type { PageServer } from './page-server.js';

const warnings: string[] = [];
const logger: Logger = { info: () => {}, warn: (message) => warnings.push(message), error: () => {} };

describe('the pages keep their origin across launches', () => {
  let directory: string;
  let pages: string;
  const servers: PageServer[] = [];
  beforeEach(() => {
    directory = mkdtempSync(path.join(os.tmpdir(), 'corvane-origin-'));
    pages = path.join(directory, 'pages');
    mkdirSync(pages);
    warnings.length = 0;
  });
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
    rmSync(directory, { recursive: true, force: true });
  });
  const start = async () => {
    const server = await startRememberedPageServer(pages, directory, logger);
    servers.push(server);
    return server;
  };

  it('serves from the same port at the next launch, remembered owner-only', async () => {
    const first = await start();
    const origin = first.origin;
    await first.close();
    servers.length = 0;
    expect((await start()).origin).toBe(origin);
    expect(statSync(path.join(directory, PAGE_PORT_FILE)).mode & 0o777).toBe(0o600);
  });

  it('moves to a free port when another program holds the remembered one, and remembers that', async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const taken = (holder.address() as { port: number }).port;
    writeFileSync(path.join(directory, PAGE_PORT_FILE), `${taken}\n`);
    try {
      const server = await start();
      const port = Number(new URL(server.origin).port);
      expect(port).not.toBe(taken);
      expect(rememberedPort(directory)).toBe(port);
      expect(warnings).toEqual([`Page port ${taken} is taken; the pages move to ${port}`]);
    } finally {
      holder.close();
    }
  });

  it.each(['', 'not a port', '70000', '-1', '12.5'])('reads %j as no remembered port', (text) => {
    writeFileSync(path.join(directory, PAGE_PORT_FILE), text);
    expect(rememberedPort(directory)).toBe(0);
  });

  it('serves from a fresh port when nothing is remembered', async () => {
    const server = await start();
    expect(readFileSync(path.join(directory, PAGE_PORT_FILE), 'utf8').trim()).toBe(
      new URL(server.origin).port,
    );
  });
});
