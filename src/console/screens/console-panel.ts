/*
 * Builds the static frame of the main console screen and returns its root with the two areas
 * callers need directly. The other areas are reached by the ids from SCREEN_IDS, so those ids tie
 * this markup to the code that fills it. Apart from Refresh, the buttons get no click handler
 * here. The assistance section, the broadcast bar and its bind-remove button start hidden, and
 * nothing in this module shows them.
 */
import { ANNOUNCEMENT_MAX_LENGTH } from '../../common/protocol.js';
import { el } from '../dom.js';
import { SCREEN_IDS } from '../screen-ids.js';

/**
 * Only the root, the channel list and the broadcast bar are handed out as references; the other
 * parts have to be looked up by id.
 */
export interface ConsolePanel {
  element: HTMLElement;
  /** The channel list, filled by the net console. */
  channels: HTMLElement;
  /**
   * Starts hidden; whoever holds this reference can reveal it by clearing its hidden property.
   */
  broadcastBar: HTMLElement;
}

/** The console panel's frame; its areas are filled by the nets, broadcast, VAQ and announcement modules. */
export function buildConsolePanel(doc: Document, actions: { onRefresh(): void }): ConsolePanel {
  // Title and an empty button container, kept in one element so that a single hidden flag covers
  // both.
  const vaq = el(doc, 'div', { className: 'vaq-section', attrs: { id: SCREEN_IDS.vaqSection } }, [
    el(doc, 'div', { className: 'section-title', text: '🚨 Assistance (VAQ)' }),
    el(doc, 'div', { className: 'vaq-buttons', attrs: { id: SCREEN_IDS.vaqButtons } }),
  ]);
  vaq.hidden = true;

  const header = el(doc, 'div', { className: 'console-header' }, [
    el(doc, 'div', { className: 'section-title', text: 'Assigned Channels' }),
    el(doc, 'div', { className: 'console-header-right' }, [
      el(doc, 'span', { className: 'ptt-status', text: 'PTT Idle', attrs: { id: SCREEN_IDS.pttStatus } }),
      el(doc, 'button', {
        className: 'refresh-button',
        text: '↻ Refresh',
        title: 'Refresh assignment',
        attrs: { id: SCREEN_IDS.refreshButton, type: 'button' },
        // The wrapper looks up onRefresh at the time of the click and keeps the click event from
        // being passed on.
        onClick: () => actions.onRefresh(),
      }),
    ]),
  ]);

  const bindRemove = el(doc, 'button', {
    className: 'bind-remove',
    text: '✕',
    title: 'Remove broadcast bind',
    attrs: { id: SCREEN_IDS.broadcastBindRemove, type: 'button' },
  });
  // Hidden separately from the bar, so showing the bar does not bring up the remove button by
  // itself.
  bindRemove.hidden = true;
  // Holds two rows, push-to-talk to all nets and the text announcement, so both appear and
  // disappear together.
  const broadcastBar = el(
    doc,
    'div',
    { className: 'broadcast-bar', attrs: { id: SCREEN_IDS.broadcastBar } },
    [
      el(doc, 'div', { className: 'broadcast-row' }, [
        el(doc, 'span', { className: 'broadcast-title', text: '📡 BROADCAST ALL' }),
        el(doc, 'button', {
          className: 'broadcast-ptt',
          text: 'PTT All',
          attrs: { id: SCREEN_IDS.broadcastPttButton, type: 'button' },
        }),
        el(doc, 'button', {
          className: 'bind-chip',
          text: 'Set Bind',
          title: 'Set broadcast keybind',
          attrs: { id: SCREEN_IDS.broadcastBindChip, type: 'button' },
        }),
        bindRemove,
        el(doc, 'span', { className: 'broadcast-note', text: 'Transmits to every net simultaneously' }),
      ]),
      el(doc, 'div', { className: 'broadcast-row' }, [
        el(doc, 'span', { className: 'broadcast-title', text: '📢 ANNOUNCE' }),
        el(doc, 'input', {
          className: 'announce-input',
          attrs: {
            id: SCREEN_IDS.announceInput,
            type: 'text',
            maxlength: String(ANNOUNCEMENT_MAX_LENGTH),
            placeholder: 'Type a message to everyone, any channel…',
          },
        }),
        el(doc, 'button', {
          className: 'announce-send',
          text: 'Send',
          title: "Flash this text on every connected member's screen",
          attrs: { id: SCREEN_IDS.announceSend, type: 'button' },
        }),
      ]),
    ],
  );
  broadcastBar.hidden = true;

  // Created apart from the tree below because it is both placed in the panel and returned; the two
  // are the same element, so filling the returned one fills the screen.
  const channels = el(doc, 'div', { className: 'channel-list', attrs: { id: SCREEN_IDS.channels } });
  const element = el(
    doc,
    'section',
    { className: 'panel console-panel', attrs: { id: SCREEN_IDS.consolePanel } },
    [
      vaq,
      header,
      broadcastBar,
      channels,
      el(doc, 'div', { className: 'section-title', text: 'Waiting Crew' }),
      el(doc, 'div', { className: 'waiting-list', attrs: { id: SCREEN_IDS.waitingList } }),
      el(doc, 'div', { className: 'section-title', text: 'All Nets' }),
      el(doc, 'div', { className: 'all-nets-list', attrs: { id: SCREEN_IDS.allNetsList } }),
    ],
  );
  // The element is not attached to the document yet, so a lookup by id through the document finds
  // these areas only after the caller has inserted it.
  return { element, channels, broadcastBar };
}
