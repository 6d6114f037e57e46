/** The transmit look of a card; a card not transmitting takes its receive or idle look instead. */
import type { TransmitMethod } from '../../common/settings.js';
import { type ChannelCardElements, setBadge } from '../nets/channel-card-view.js';
import { badgeTextForActive } from './transmit-control.js';

export function showTransmitting(card: ChannelCardElements, method: TransmitMethod): void {
  card.pttButton.classList.add('pressed');
  card.pttButton.setAttribute('aria-pressed', 'true');
  card.root.classList.add('is-transmitting');
  card.root.classList.remove('is-receiving');
  setBadge(card, badgeTextForActive(method), 'tx');
}

export function showReleased(card: ChannelCardElements): void {
  card.pttButton.classList.remove('pressed');
  card.pttButton.setAttribute('aria-pressed', 'false');
  card.root.classList.remove('is-transmitting');
}
