/**
 * An announcement banner: the sender line, the text, the size factor and the
 * animations restarted for each announcement. The banner window's page and the
 * console's own banner share it; the caller decides when to hide.
 */
import { ANNOUNCEMENT_MAX_LENGTH } from '../common/protocol.js';
import type { AnnouncementRecord } from '../common/records.js';

export const DEFAULT_DURATION_MS = 8000;

export interface BannerElements {
  banner: HTMLElement;
  sender: HTMLElement;
  text: HTMLElement;
}

export function buildBanner(doc: Document, className: string): BannerElements {
  const banner = doc.createElement('div');
  banner.className = className;
  banner.hidden = true;
  banner.setAttribute('role', 'status');
  const sender = doc.createElement('div');
  sender.className = 'banner-sender';
  const text = doc.createElement('div');
  text.className = 'banner-text';
  banner.append(sender, text);
  return { banner, sender, text };
}

export function senderLine(sender: unknown): string {
  return `📢 ${typeof sender === 'string' && sender !== '' ? sender : 'Command'}`;
}

export function durationOf(record: Partial<AnnouncementRecord> | null | undefined): number {
  const value = record?.durationMs;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_DURATION_MS;
}

export function scaleOf(record: Partial<AnnouncementRecord> | null | undefined): number {
  const value = record?.scale;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 1;
}

/** Fills and shows the banner, restarting its entrance and glow from the start. */
export function showBanner(
  elements: BannerElements,
  content: { sender: string; text: string; scale: number; durationMs: number },
): void {
  const { banner } = elements;
  elements.sender.textContent = content.sender;
  elements.text.textContent = content.text.slice(0, ANNOUNCEMENT_MAX_LENGTH);
  banner.style.setProperty('--scale', String(content.scale));
  banner.style.setProperty('--duration', `${content.durationMs}ms`);
  banner.hidden = false;
  banner.classList.remove('playing');
  // Reading the layout between removing and adding the class restarts the animations.
  void banner.offsetWidth;
  banner.classList.add('playing');
}
