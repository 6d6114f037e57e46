/*
 * Runs the microphone start against a relay stub that succeeds, refuses or throws, and collects
 * what reaches the Mic dot. The start must resolve in each case, as a rejection would fail the
 * test.
 */
import { describe, expect, it } from 'vitest';
import { createConfigStore } from './config.js';
import { createStartMicSafe } from './mic-start.js';

describe('startMicSafe on the Mic dot', () => {
  it.each([
    [{ ok: true }, ['ok', 'Mic']],
    [{ ok: false, error: new Error('denied') }, ['warn', 'No Mic']],
    ['throws', ['warn', 'No Mic']],
    // A disconnect overtook the start: the dot keeps what the disconnect showed.
    [{ ok: false, error: new Error('cancelled'), cancelled: true }, null],
  ])('answer %j shows %j', async (answer, shown) => {
    const dots: unknown[] = [];
    const start = createStartMicSafe({
      relay: {
        startMicSafe: async () => {
          if (answer === 'throws') throw new Error('broken');
          return answer;
        },
      },
      config: createConfigStore({ set: async () => true }, {}),
      setDot: (_dot, look, label) => dots.push([look, label]),
    });
    await start();
    // An expected null means the dot was not touched at all.
    expect(dots).toEqual(shown === null ? [] : [shown]);
  });
});
