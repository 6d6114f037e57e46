/*
 * Pins which texts checkClientMessage accepts, and how many takes RateLimit grants as the time
 * handed to it moves on.
 */
import { describe, expect, it } from 'vitest';
import { checkClientMessage } from './client-messages.js';
import { RateLimit } from './rate-limit.js';

describe('checkClientMessage', () => {
  // ptt_stop may leave net_id out or send null, while ptt_start needs a string. 'toString' is
  // there because a plain object inherits a function of that name: the lookup finds it, and only
  // the own-key test refuses the type.
  it.each([
    ['{"type":"auth","token":"t"}', true],
    ['{"type":"ptt_stop","net_id":null}', true],
    ['{"type":"ptt_stop"}', true],
    ['{"type":"echo_test","on":false}', true],
    ['{"type":"role_claim_set","net_id":"ops","role_ids":["a"]}', true],
    ['{"type":"auth","token":7}', false],
    ['{"type":"ptt_start"}', false],
    ['{"type":"ptt_broadcast","transmitting":"yes"}', false],
    ['{"type":"role_claim_set","net_id":"ops","role_ids":[1]}', false],
    ['{"type":"role_claim_set","net_id":"ops"}', false],
    ['{"type":"role_claim_set","net_id":1,"role_ids":[]}', false],
    ['{"type":"vaq_raise","vaq_id":"medevac"}', true],
    ['{"type":"vaq_raise"}', false],
    ['{"type":"vaq_accept","instance_id":1}', false],
    ['{"type":"vaq_deny"}', false],
    ['{"type":"vaq_cancel","instance_id":null}', false],
    ['{"type":"announce","text":["x"]}', false],
    ['{"type":"echo_test","on":1}', false],
    ['{"type":"toString"}', false],
    ['{"type":"nothing"}', false],
    ['[]', false],
    ['not json', false],
  ])('%s → %s', (text, ok) => {
    expect(checkClientMessage(text).ok).toBe(ok);
  });
});

describe('RateLimit', () => {
  it('allows 60 at once, then refills 60 a second', () => {
    const limit = new RateLimit(60, 0);
    const burst = Array.from({ length: 70 }, () => limit.take(0)).filter(Boolean).length;
    expect(burst).toBe(60);
    // The burst left nothing, and 500 ms at 60 a second gives back 30, so 10 of these 40 takes
    // fail.
    const halfSecond = Array.from({ length: 40 }, () => limit.take(500)).filter(Boolean).length;
    expect(halfSecond).toBe(30);
  });

  it('never lets a steady 25 a second through short', () => {
    const limit = new RateLimit(60, 0);
    // One take every 40 ms costs 1 while 2.4 come back, so the allowance never runs down.
    const passed = Array.from({ length: 250 }, (_, index) => limit.take(index * 40)).filter(Boolean).length;
    expect(passed).toBe(250);
  });
});
