/**
 * Membership on the real screen frame and dialog, over a net console, a bot
 * service client talking to an in-memory bot service, and the page's timers.
 */
import { vi } from 'vitest';
import type { NetRecord } from '../../common/protocol.js';
import type { Settings } from '../../common/settings.js';
import { scopeTimers } from '../../engine/scope-timers.js';
import { createBotApi } from '../bot-api.js';
import { fakeBotService } from '../fakes-for-tests.js';
import { createModal } from '../modal.js';
import { ME, member, setupNetConsole, stateMessage } from '../nets/net-console.fixture.js';
import { installMembership } from './membership.js';

export { ME, member, stateMessage };

const BASE = 'http://127.0.0.1:3999';

/**
 * The default members leave the user out, so a net made here is one still to be joined. A test
 * that needs the user assigned adds ME to the members itself.
 */
export function netOf(
  id: string,
  name: string,
  accessType: string,
  members = [member('2', 'Bob'), member('3', 'Carol', false)],
): NetRecord {
  return { net_id: id, name, access_type: accessType, members };
}

export function setupMembership(options: { settings?: Partial<Settings> } = {}) {
  const bot = fakeBotService(BASE);
  const timers = scopeTimers(globalThis);
  // The bot client is built before the net console whose config holds the token, so it gets a
  // function that looks up this variable on each call. Until the console exists the answer is
  // null; the assignment below then switches the same client to the live config value.
  let token = (): string | null | undefined => null;
  const botApi = createBotApi({ fetch: bot.fetch, baseUrl: () => BASE, storedToken: () => token() });
  const t = setupNetConsole({ botApi, ...(options.settings ? { settings: options.settings } : {}) });
  token = () => t.config.cfg.token;
  const modal = createModal(t.doc, timers);
  t.doc.body.append(modal.element);
  const dialogs: string[] = [];
  // Records the title of every opening before passing the request on, so the list also keeps
  // dialogs that were replaced or closed later. A request without a title is recorded as an empty
  // text.
  const showModal: typeof modal.showModal = (request) => {
    dialogs.push(request.title ?? '');
    return modal.showModal(request);
  };
  const bridge = { unregisterKeybind: vi.fn(async () => {}) };
  const membership = installMembership({
    doc: t.doc,
    nets: t.nets,
    botApi,
    showModal,
    timers,
    config: t.config,
    session: t.session,
    relay: t.relay,
    bridge,
    log: t.log,
  });
  const allNets = t.doc.getElementById('all-nets-list') as HTMLElement;
  const row = (netId: string) => allNets.querySelector<HTMLElement>(`.net-row[data-net-id="${netId}"]`);
  const modalBox = modal.element;
  const dialog = {
    open: () => !modalBox.hidden,
    // Gives null once the dialog is closed, whereas the body reader below does not look at whether
    // the dialog is showing.
    title: () => (modalBox.hidden ? null : modalBox.querySelector('.modal-title')?.textContent),
    body: () => modalBox.querySelector('.modal-body')?.textContent,
    input: () => modalBox.querySelector<HTMLInputElement>('.modal-input')!,
    ok: () => modalBox.querySelector<HTMLButtonElement>('.modal-ok')!.click(),
    cancel: () => modalBox.querySelector<HTMLButtonElement>('.modal-cancel')!.click(),
  };
  // Matches by the start of the URL, so a longer path beginning with the same text counts too.
  const requestsTo = (path: string) => bot.requests.filter((request) => request.url.startsWith(BASE + path));
  return {
    ...t,
    bot,
    membership,
    bridge,
    dialogs,
    dialog,
    allNets,
    row,
    requestsTo,
    actionText: (netId: string) => row(netId)?.querySelector('.net-row-action')?.textContent ?? null,
    button: (netId: string, selector = '.net-row-button') =>
      row(netId)?.querySelector<HTMLButtonElement>(selector) ?? null,
    /** The bot service lists these nets; a refresh and a state message both take them. */
    serve(nets: NetRecord[]) {
      bot.replies['/api/auth/verify'] = {
        ok: true,
        user: { discord_id: ME, discord_name: 'Me' },
        guild: { guild_id: 'g1', guild_name: 'G', op_state: 'open' },
      };
      // The guild id in this path is the one the verify reply above hands out; change both
      // together.
      bot.replies['/api/state/g1'] = { ok: true, nets, waiting: [] };
    },
  };
}

/** Lets awaited replies and dialog results run. */
export async function settle(): Promise<void> {
  // Five rounds, because one reply can lead to a render, a dialog and another await. Advancing by
  // 0 ms runs promise callbacks and timers already due without moving the clock, so a test can
  // still count 499 ms exactly. Fake timers must be on.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}
