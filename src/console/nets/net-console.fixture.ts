/** A net console on a small page with fake ports, for the view tests. */
import { vi } from 'vitest';
import type { Logger } from '../../common/log.js';
import type { MemberRecord, NetRecord, StateMessage } from '../../common/protocol.js';
import type { Settings } from '../../common/settings.js';
import { createConfigStore } from '../config.js';
import { fakeRelay } from '../fakes-for-tests.js';
import { SCREEN_IDS } from '../screen-ids.js';
import { buildConsolePanel } from '../screens/console-panel.js';
import { buildSidebar } from '../screens/sidebar.js';
import { buildStatusBar } from '../screens/status-bar.js';
import { createSession } from '../session.js';
import { createNetConsole } from './net-console.js';
import type { NetConsoleSeams } from './seams.js';

/**
 * The session's own member id. A net counts as assigned when this id is among its members.
 */
export const ME = '100';

export function member(id: string, name: string, connected = true): MemberRecord {
  return { discord_id: id, discord_name: name, connected };
}

/**
 * Without a member list the net holds just the session's own member, so it is assigned by default.
 * Pass a list without that member to get a net that stays unassigned.
 */
export function net(id: string, name: string, members: MemberRecord[] = [member(ME, 'Me')]): NetRecord {
  return { net_id: id, name, access_type: 'assigned', members };
}

/**
 * The extra fields are spread last, so they replace the defaults above them.
 */
export function stateMessage(nets: NetRecord[], extra: Partial<StateMessage> = {}): StateMessage {
  return {
    type: 'state',
    op_state: 'open',
    nets,
    waiting: [],
    vaqs: [],
    vaqRoles: [],
    entitled: false,
    ...extra,
  };
}

/**
 * Needs a DOM environment and replaces the whole body, so each call starts from a new page. No
 * card is drawn until the test hands in a state or an assignment.
 */
export function setupNetConsole(
  options: { settings?: Partial<Settings>; seams?: Partial<NetConsoleSeams>; botApi?: object } = {},
) {
  const doc = document;
  // The real screen frame, so the net console finds its areas as it does on the page.
  const consolePanel = buildConsolePanel(doc, { onRefresh: () => {} });
  const sidebar = buildSidebar(doc, { onNavigate: () => {}, onDisconnect: () => {} });
  const statusBar = buildStatusBar(doc);
  // The areas must be in the document before the lookups below, because getElementById finds
  // attached elements only.
  doc.body.replaceChildren(sidebar.element, consolePanel.element, statusBar.element);
  const container = consolePanel.channels;
  const byId = (id: string) => doc.getElementById(id) as HTMLElement;
  const status = byId(SCREEN_IDS.pttStatus);
  const refresh = byId(SCREEN_IDS.refreshButton);
  const netItem = byId(SCREEN_IDS.netItem);

  // Receives only what is written through the store. The starting settings do not appear here, so
  // an undefined key means that nothing was saved.
  const stored: Record<string, unknown> = {};
  const config = createConfigStore(
    {
      set: async (key, value) => {
        stored[key] = value;
        return true;
      },
    },
    { token: 'tok', ...options.settings },
  );
  const session = createSession();
  // Set before any message arrives, because a state message derives the assigned nets only when an
  // id is known.
  session.myDiscordId = ME;
  const relay = fakeRelay();
  relay.connected = true;
  const log: Logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // These spies are what the result returns as seams. A seam overridden through the options
  // replaces its spy in the console alone, so such a test must watch its own function.
  const seams = {
    playChannelSound: vi.fn(),
    playSquelch: vi.fn(),
    pushOverlay: vi.fn(),
    announceChannel: vi.fn(),
    checkPriorityRx: vi.fn(),
    renderWaiting: vi.fn(),
    renderAllNets: vi.fn(),
  };
  // Overrides come last and are part of the returned object, so a replaced call is also the one
  // the test sees.
  const botApi = {
    verify: vi.fn(async () => ({ ok: true, guild: { guild_id: 'g1', guild_name: 'G', op_state: 'open' } })),
    state: vi.fn(async () => ({ ok: true, nets: [], waiting: [] })),
    ...options.botApi,
  };
  const nets = createNetConsole({
    doc,
    container,
    relay,
    config,
    botApi,
    session,
    log,
    seams: { ...seams, ...options.seams },
  } as never);
  // Searches afresh at each call, so it finds the card that is in the container now, or null.
  const cardOf = (netId: string) => container.querySelector<HTMLElement>(`[data-net-id="${netId}"]`);
  const cardIds = () =>
    [...container.querySelectorAll<HTMLElement>('.channel-card')].map((c) => c.dataset.netId);
  return {
    doc,
    container,
    nets,
    relay,
    emit: relay.emit,
    config,
    stored,
    session,
    seams,
    botApi,
    log,
    cardOf,
    cardIds,
    badge: (netId: string) => cardOf(netId)?.querySelector('.channel-badge')?.textContent,
    memberLine: (netId: string) => cardOf(netId)?.querySelector('.channel-members') as HTMLElement | null,
    statusLine: () => status.textContent,
    // Null stands for a hidden label, which keeps it apart from a visible one with empty text.
    netLabel: () => (netItem.hidden ? null : netItem.textContent),
    refreshCaption: () => refresh.textContent,
  };
}

/**
 * The event has to bubble, because the listeners sit on the card list and not on the single cards.
 */
export function mouse(target: Element, type: string): void {
  target.dispatchEvent(new MouseEvent(type, { bubbles: true }));
}
