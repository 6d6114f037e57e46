/*
 * Builds the sidebar: the organisation block with its operation badge, the navigation buttons and
 * the disconnect button. Clicks only call the given actions; what is marked or visible changes
 * when the caller uses the returned methods. The badge can be updated in two ways, with the whole
 * organisation or alone through its id, and both end in the same helper so that they look alike.
 */
import type { OrganisationInfo, PanelName } from '../connection-view.js';
import { el, setText } from '../dom.js';
import { SCREEN_IDS } from '../screen-ids.js';

export interface Sidebar {
  element: HTMLElement;
  showOrganisation(info: OrganisationInfo | null): void;
  setDisconnectVisible(visible: boolean): void;
  /** Marks the item of the panel; the connect panel has none. */
  markNav(panel: PanelName): void;
}

/**
 * The connect panel is left out on purpose of markNav: showing it matches no item and so clears
 * the mark.
 */
const NAV_ITEMS: { panel: PanelName; icon: string; label: string }[] = [
  { panel: 'console', icon: '📻', label: 'Radio Console' },
  { panel: 'settings', icon: '⚙', label: 'Settings' },
  { panel: 'help', icon: '❓', label: 'Help & Troubleshooting' },
];

/** The operation badge: "OPEN" in the open style for "open", otherwise "CLOSED". */
export function setOpState(doc: Document, opState: string | null | undefined): void {
  // Finds the badge through the document, so callers need no Sidebar object. Before the sidebar is
  // in the page there is no match and the call does nothing.
  const badge = doc.getElementById(SCREEN_IDS.opBadge);
  if (badge) showOpState(badge, opState);
}

function showOpState(badge: HTMLElement, opState: string | null | undefined): void {
  // Only the exact string "open" counts; null, undefined and "Open" all read as CLOSED.
  const open = opState === 'open';
  badge.classList.toggle('open', open);
  badge.classList.toggle('closed', !open);
  setText(badge.querySelector('.op-text'), open ? 'OPEN' : 'CLOSED');
}

export function buildSidebar(
  doc: Document,
  actions: { onNavigate(panel: PanelName): void; onDisconnect(): void },
): Sidebar {
  const orgName = el(doc, 'div', { className: 'org-name', attrs: { id: 'org-name' } });
  const userName = el(doc, 'div', { className: 'org-user', attrs: { id: 'org-user' } });
  const badge = el(doc, 'div', { className: 'op-badge closed', attrs: { id: SCREEN_IDS.opBadge } }, [
    el(doc, 'span', { className: 'op-dot' }),
    el(doc, 'span', { className: 'op-text', text: 'CLOSED', attrs: { id: SCREEN_IDS.opBadgeText } }),
  ]);
  const organisation = el(doc, 'div', { className: 'org-block', attrs: { id: 'org-block' } }, [
    orgName,
    userName,
    badge,
  ]);
  // Hidden until showOrganisation receives an organisation.
  organisation.hidden = true;

  const items = NAV_ITEMS.map(({ panel, icon, label }) =>
    el(
      doc,
      'button',
      {
        className: 'nav-item',
        attrs: { type: 'button' },
        dataset: { panel },
        onClick: () => actions.onNavigate(panel),
      },
      [el(doc, 'span', { className: 'nav-icon', text: icon }), el(doc, 'span', { text: label })],
    ),
  );
  const disconnect = el(doc, 'button', {
    className: 'disconnect-button',
    text: 'Disconnect',
    attrs: { type: 'button', id: 'disconnect-button' },
    onClick: () => actions.onDisconnect(),
  });
  // Visibility is separate from the organisation block: showing or hiding one does not affect the
  // other.
  disconnect.hidden = true;

  const element = el(doc, 'nav', { className: 'sidebar', attrs: { id: 'sidebar' } }, [
    organisation,
    el(doc, 'div', { className: 'nav-label', text: 'Navigation' }),
    el(doc, 'div', { className: 'nav-items' }, items),
    el(doc, 'div', { className: 'sidebar-spacer' }),
    disconnect,
  ]);

  return {
    element,
    showOrganisation(info) {
      // Null hides the block and leaves the old texts in it; they are overwritten when the next
      // organisation is shown.
      organisation.hidden = info === null;
      if (!info) return;
      setText(orgName, info.guildName);
      setText(userName, info.userName);
      showOpState(badge, info.opState);
    },
    setDisconnectVisible(visible) {
      disconnect.hidden = !visible;
    },
    markNav(panel) {
      // Goes through all items, so the previous mark is removed in the same pass. The attribute is
      // removed rather than emptied, leaving aria-current on the shown item alone.
      for (const item of items) {
        const shown = item.dataset.panel === panel;
        item.classList.toggle('active', shown);
        if (shown) item.setAttribute('aria-current', 'page');
        else item.removeAttribute('aria-current');
      }
    },
  };
}
