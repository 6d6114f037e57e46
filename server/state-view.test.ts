/*
 * Checks that the cached texts of `PictureTexts` match the messages `stateMessage` and
 * `netRecords` build directly. A demo store in a temporary directory is seeded once at load, and
 * both tests read the single snapshot taken from it. The presence test derives a changed copy and
 * leaves the shared snapshot as it is.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { DEMO_MEMBERS, seedDemo } from './demo-seed.js';
import { netRecords, PictureTexts, stateMessage } from './state-view.js';
import { Store } from './store/store.js';
import { DEMO_PASSWORD } from './testing/test-support.js';

const dataDir = mkdtempSync(path.join(tmpdir(), 'corvane-state-view-test-'));
const store = Store.open(dataDir);
seedDemo(store, DEMO_PASSWORD);
const snapshot = store.snapshot();
// The store closes first, since some systems refuse to delete a database file that is still open.
afterAll(() => {
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it.each(DEMO_MEMBERS.map((member) => [member.discord_name, member.discord_id, new Set<string>(member.nets)]))(
  'gives %s its own state and assignment from texts shared by every viewer',
  (_name, memberId, nets) => {
    // A fresh cache for each member, so it holds only what the other viewer put there.
    const texts = new PictureTexts(snapshot);
    // Another viewer first, so a text cached for someone else must not leak into this one.
    texts.state('100000000000000005', new Set(['ops', 'recon']));
    texts.assignment(new Set(['ops', 'recon']));
    expect(JSON.parse(texts.state(memberId, nets).toString())).toEqual(stateMessage(snapshot, memberId));
    expect(JSON.parse(texts.assignment(nets))).toEqual({
      type: 'assignment',
      nets: netRecords(snapshot, memberId).filter((net) => nets.has(net.net_id)),
    });
  },
);

it('takes over the texts a presence change leaves alone and renews the rest', () => {
  const before = new PictureTexts(snapshot);
  const viewers = DEMO_MEMBERS.map((member) => [member.discord_id, new Set<string>(member.nets)] as const);
  // Fills the caches of `before`. Without this there would be nothing to take over, and the test
  // would pass without touching the reuse path.
  for (const [id, nets] of viewers) {
    before.state(id, nets);
    before.assignment(nets);
  }
  const changedMembers: string[] = [DEMO_MEMBERS[1]!.discord_id, DEMO_MEMBERS.at(-1)!.discord_id];
  // Flipped members are copied, not mutated: `before` still refers to the old snapshot, which
  // shares these objects.
  const next = {
    ...snapshot,
    members: new Map(
      [...snapshot.members].map(([id, member]) => [
        id,
        changedMembers.includes(id) ? { ...member, online: !member.online } : member,
      ]),
    ),
  };
  // `changedMembers` has to name each flipped member, or a net text with the old flag would be
  // taken over.
  const after = new PictureTexts(next, { previous: before, changedMembers });
  for (const [id, nets] of viewers) {
    expect(JSON.parse(after.state(id, nets).toString())).toEqual(stateMessage(next, id));
    // The state text is joined by hand, so this also pins key order and spacing, which the parsed
    // comparison can't see.
    expect(after.state(id, nets).toString()).toBe(JSON.stringify(stateMessage(next, id)));
  }
});
