/** Puts a net's receive look (or its idle look) on its card; names go in as text only. */
import { el } from '../dom.js';
import { type ChannelCardElements, setBadge, showMemberNames } from '../nets/channel-card-view.js';
import type { ReceiveLook } from './receive-look.js';

/**
 * While receiving, speakers come first and the others follow dimmed: members Ana and external Ben
 * with Cy listening read "Ana, Ben 📡 · Cy". Otherwise the line holds only the others' names.
 */
export function showReceiveLook(doc: Document, card: ChannelCardElements, look: ReceiveLook): void {
  card.root.classList.toggle('is-receiving', look.receiving);
  setBadge(card, look.badge, look.receiving ? 'rx' : 'idle');
  if (!look.receiving) {
    showMemberNames(card, look.others);
    return;
  }
  const parts: Node[] = [];
  look.speakers.forEach((speaker, index) => {
    // The comma goes before each speaker but the first, so none trails.
    if (index > 0) parts.push(doc.createTextNode(', '));
    parts.push(
      el(doc, 'b', {
        className: speaker.external ? 'speaker-external' : 'speaker-member',
        text: speaker.external ? `${speaker.name} 📡` : speaker.name,
      }),
    );
  });
  if (look.others.length > 0) {
    parts.push(doc.createTextNode(' · '));
    parts.push(el(doc, 'span', { className: 'member-dim', text: look.others.join(', ') }));
  }
  // Swaps the whole line at once, so names from the previous look cannot remain.
  card.memberLine.replaceChildren(...parts);
}
