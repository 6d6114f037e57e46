// The baseline of `npm run bench:startup`: the browser host's Chromium, launched as the shell launches
// it, opening an empty page served from 127.0.0.1. Prints "loaded" once the page has loaded.
import { createServer } from 'node:http';
import { chromium } from 'playwright-core';
import { hostLaunchOptions } from './chromium-bench.mjs';

const server = createServer((_request, response) => {
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  response.end('<!doctype html><title>empty</title>');
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const browser = await chromium.launch(hostLaunchOptions());
const page = await (await browser.newContext()).newPage();
await page.goto(`http://127.0.0.1:${server.address().port}/`, { waitUntil: 'load' });
console.log('loaded');
await browser.close();
server.close();
