/** What a console page plays, watched at the buffer starts, for the end-to-end tests of several consoles. */
import type { Page } from 'playwright-core';

/** Counts every buffer the page starts and keeps the samples of the latest ones. */
export function recordPlayback(): void {
  const scope = window as unknown as { __played: { count: number; recent: number[][] } };
  scope.__played = { count: 0, recent: [] };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: number[]) {
    const buffer = this.buffer;
    if (buffer && buffer.length >= 960) {
      scope.__played.count += 1;
      scope.__played.recent.push(Array.from(buffer.getChannelData(0)));
      if (scope.__played.recent.length > 6) scope.__played.recent.shift();
    }
    return start.apply(this, args as []);
  } as typeof start;
}

export async function played(page: Page): Promise<{ count: number; samples: number[] }> {
  return page.evaluate(() => {
    const record = (window as unknown as { __played?: { count: number; recent: number[][] } }).__played;
    return { count: record?.count ?? 0, samples: record?.recent.flat() ?? [] };
  });
}
