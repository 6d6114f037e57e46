import { describe, expect, it } from 'vitest';
import type { Logger } from '../common/log.js';
import { PageEventQueue, QUEUE_LIMIT } from './page-event-queue.js';
import { createFakeDesktop, type FakeWindow } from './testing/fake-desktop.js';

const warnings: string[] = [];
const logger: Logger = { info: () => {}, warn: (message) => warnings.push(message), error: () => {} };

async function consoleWindow(): Promise<FakeWindow> {
  const desktop = createFakeDesktop();
  return (await desktop.createWindow({ page: 'console', width: 1, height: 1, title: 't' })) as FakeWindow;
}

const link = (token: string) => ({ token, relay: null, api: null });

describe('page event queue', () => {
  it('keeps events for a window still coming and delivers them in order once its page has loaded', async () => {
    const queue = new PageEventQueue(logger, 'console', true);
    queue.send('onDeepLink', link('early'));
    const window = await consoleWindow();
    queue.attach(window);
    queue.send('onKeybind', { netId: 'ops', state: 'down' });
    expect(window.sent).toEqual([]);
    window.emit('loaded', undefined);
    queue.send('onDeepLink', link('late'));
    expect(window.sent).toEqual([
      { event: 'onDeepLink', record: link('early') },
      { event: 'onKeybind', record: { netId: 'ops', state: 'down' } },
      { event: 'onDeepLink', record: link('late') },
    ]);
  });

  it('holds events again while the page loads anew', async () => {
    const queue = new PageEventQueue(logger, 'console');
    const window = await consoleWindow();
    queue.attach(window);
    window.emit('loaded', undefined);
    window.emit('loading', undefined);
    queue.send('onDeepLink', link('during reload'));
    expect(window.sent).toEqual([]);
    window.emit('loaded', undefined);
    expect(window.sent).toEqual([{ event: 'onDeepLink', record: link('during reload') }]);
  });

  it.each<[string, (queue: PageEventQueue, window: FakeWindow) => Promise<void> | void]>([
    ['no window is coming', () => {}],
    [
      'the window has closed',
      async (queue, window) => {
        queue.attach(window);
        queue.send('onDeepLink', link('before close'));
        await window.destroy();
      },
    ],
    ['the program quits', (queue) => queue.close()],
  ])('drops events when %s', async (_case, arrange) => {
    const queue = new PageEventQueue(logger, 'overlay');
    const window = await consoleWindow();
    await arrange(queue, window);
    queue.send('onDeepLink', link('dropped'));
    expect(queue.pageState).toBe('absent');
    window.emit('loaded', undefined);
    expect(window.sent).toEqual([]);
  });

  it('keeps only the newest events for a page that never loads, and says so', async () => {
    warnings.length = 0;
    const queue = new PageEventQueue(logger, 'console', true);
    for (let index = 0; index <= QUEUE_LIMIT; index++) queue.send('onDeepLink', link(String(index)));
    const window = await consoleWindow();
    queue.attach(window);
    window.emit('loaded', undefined);
    expect(window.sent).toHaveLength(QUEUE_LIMIT);
    expect(window.sent[0]?.record).toEqual(link('1'));
    expect(warnings).toEqual(['The console page has not loaded; its oldest waiting event was dropped']);
  });
});
