/** The transmit look of a card; a card not transmitting takes its receive or idle look instead. */
import type { TransmitMethod } from '../../common/settings.js';
import { type ChannelCardElements, setBadge } from '../nets/channel-card-view.js';
import { badgeTextForActive, NO_LINK } from './transmit-control.js';

/** Without a live link the press is held but nothing goes out, and the card says so. */
export function showTransmitting(card: ChannelCardElements, method: TransmitMethod, linked = true): void {
  card.pttButton.classList.add('pressed');
  card.pttButton.setAttribute('aria-pressed', 'true');
  card.root.classList.add('is-transmitting');
  card.root.classList.toggle('is-no-link', !linked);
  card.root.classList.remove('is-receiving');
  setBadge(card, linked ? badgeTextForActive(method) : NO_LINK, linked ? 'tx' : 'warn');
}

export function showReleased(card: ChannelCardElements): void {
  card.pttButton.classList.remove('pressed');
  card.pttButton.setAttribute('aria-pressed', 'false');
  card.root.classList.remove('is-transmitting');
  card.root.classList.remove('is-no-link');
}
