import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CONTENT_SECURITY_POLICY,
  type PageServer,
  resolveRequestPath,
  startPageServer,
} from './page-server.js';

describe('page server', () => {
  let root: string;
  let server: PageServer;
  beforeAll(async () => {
    const base = mkdtempSync(path.join(os.tmpdir(), 'corvane-pages-'));
    root = path.join(base, 'pages');
    mkdirSync(root);
    writeFileSync(path.join(root, 'console.html'), '<title>x</title>');
    writeFileSync(path.join(base, 'secret.txt'), 'outside');
    server = await startPageServer(root);
  });
  afterAll(async () => {
    await server.close();
    rmSync(path.dirname(root), { recursive: true, force: true });
  });

  it('serves pages from 127.0.0.1 with the content policy', async () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const response = await fetch(server.urlOf('console.html'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(await response.text()).toBe('<title>x</title>');
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/missing.html', '/%00'])(
    'answers %s with 404',
    async (request) => {
      const response = await fetch(`${server.origin}${request}`);
      expect(response.status).toBe(404);
    },
  );

  it('answers only reads', async () => {
    expect((await fetch(server.urlOf('console.html'), { method: 'POST' })).status).toBe(405);
  });

  it('never resolves a request outside its root', () => {
    expect(resolveRequestPath('/srv/pages', '/a/../../etc/passwd')).toBe(
      path.resolve('/srv/pages/etc/passwd'),
    );
    expect(resolveRequestPath('/srv/pages', '/..%2f..%2fetc/passwd')).toBeNull();
    expect(resolveRequestPath('/srv/pages', '/a/b.js')).toBe(path.resolve('/srv/pages/a/b.js'));
  });
});
