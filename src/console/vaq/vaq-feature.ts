/**
 * The assistance queue in the console: the raise section, own and incoming
 * cards, toasts, role claims on the cards, the picker with its keys, the
 * alert tones and the settings block. Every change refreshes the overlay.
 */
import type { CorvaneBridge } from '../../common/bridge.js';
import { isRecord } from '../../common/is-record.js';
import type { Logger } from '../../common/log.js';
import type { VaqRecord, VaqRoleRecord } from '../../common/protocol.js';
import type { OverlayAction } from '../../common/records.js';
import type { TimerPort } from '../../common/timers.js';
import type { ConfigStore } from '../config.js';
import { el } from '../dom.js';
import type { NetConsole } from '../nets/net-console.js';
import type { AssistanceOverlayFields } from '../overlay/overlay-record.js';
import type { ConsoleRelayPort } from '../relay-port.js';
import { SCREEN_IDS } from '../screen-ids.js';
import { getOrderedVaqs, reorderVaqs } from './vaq-order.js';
import { createVaqPicker, overlayPicker, type VaqPicker } from './vaq-picker.js';
import { VaqTables } from './vaq-tables.js';
import { isVaqSound, playVaqTones } from './vaq-tones.js';
import {
  claimRow,
  fillOwnRequestCard,
  flashCard,
  incomingCard,
  ownRequestCard,
  pickerPanel,
  raiseItems,
  showClaimed,
  VAQ_BIND_ROWS,
  VAQ_SOUND_OPTIONS,
} from './vaq-view.js';

export const TAKEN_CARD_MS = 6000;
export const TOAST_MS = 4000;
/**
 * Pairs of owner id and key. Index 0 gives '__vaqpick_1__' with key 1 and index 8 gives
 * '__vaqpick_9__' with key 9, which leaves 0 free for the next page. vaqKeybind reads the number
 * back out of the id, so the two must keep the same format.
 */
export const PICKER_KEYS: readonly [string, string][] = [
  ...Array.from(
    { length: 9 },
    (_, index) => [`__vaqpick_${index + 1}__`, String(index + 1)] as [string, string],
  ),
  ['__vaqpick_next__', '0'],
  ['__vaqpick_confirm__', 'Enter'],
  ['__vaqpick_cancel__', 'Escape'],
];

/**
 * The relay calls used here and nothing more, so a test can supply them with a few plain
 * functions.
 */
export type VaqRelay = Pick<ConsoleRelayPort, 'on'> & {
  raiseVaq(vaqId: string): void;
  acceptVaq(instanceId: string): void;
  denyVaq(instanceId: string): void;
  cancelVaq(instanceId: string): void;
  claimRoles(netId: string, roleIds: string[]): void;
};

export interface VaqFeatureDeps {
  doc: Document;
  relay: VaqRelay;
  bridge: Pick<CorvaneBridge, 'registerKeybind'>;
  config: ConfigStore;
  netConsole: NetConsole;
  timers: TimerPort;
  log: Logger;
  /** The tone generator's context, made at the first sound. */
  audioContext(): BaseAudioContext | null;
  /** The bind chips of an assistance id, from the binds feature. */
  bindChips(ownerId: string): Node | null;
  /** The first bind label of an id ("" for none). */
  firstBindLabel(ownerId: string): string;
  /** Refreshes the overlay with the last op state. */
  pushOverlay(): void;
}

export interface VaqFeature {
  getOrderedVaqs(): VaqRecord[];
  raiseVaqById(vaqId: string): void;
  /** Take or dismiss the latest incoming request; nothing when there is none. */
  acceptLatestVaq(): void;
  denyLatestVaq(): void;
  /** The relay lets the member use the assistance queue. */
  isEntitled(): boolean;
  /**
   * Takes the ids of accept, deny, picker and raise binds; an id of no known form is ignored.
   */
  vaqKeybind(id: string): void;
  onOverlayAction(action: OverlayAction): void;
  registerVaqPickerKeys(): Promise<void>;
  /** Raise ids of the offered queues, for the gamepad poll. */
  raiseIds(): string[];
  renderVaqBindsUI(): void;
  overlayFields(): AssistanceOverlayFields;
  readonly picker: VaqPicker;
  /**
   * The live tables, not a copy. Removing an entry here directly would leave its card on the
   * screen, because the cards are taken down by this feature's own remove functions.
   */
  readonly tables: VaqTables;
}

/**
 * Builds the elements, subscribes to the relay and hooks into the net console in one pass. The
 * containers for layers and settings are looked up once, so they must exist by now. Queues, roles
 * and entitlement start empty and arrive later through onAssistanceState, which is why the
 * functions below read these variables at call time.
 */
export function installVaq(deps: VaqFeatureDeps): VaqFeature {
  const { doc, relay, config, netConsole, timers, log } = deps;
  const tables = new VaqTables();
  let queues: VaqRecord[] = [];
  let roles: VaqRoleRecord[] = [];
  let entitled = false;

  // Without the layer container the cards, toast and picker go straight into the body, so requests
  // remain visible.
  const layers = doc.getElementById(SCREEN_IDS.floatingLayers) ?? doc.body;
  const incomingStack = el(doc, 'div', { className: 'vaq-stack vaq-incoming-stack' });
  const ownStack = el(doc, 'div', { className: 'vaq-stack vaq-own-stack' });
  const toast = el(doc, 'div', { className: 'vaq-toast', attrs: { role: 'status' } });
  toast.hidden = true;
  const pickerBox = el(doc, 'div', { className: 'vaq-picker' });
  pickerBox.hidden = true;
  layers.append(incomingStack, ownStack, toast, pickerBox);
  // Cards are filed by instance id, as requests are in the tables. An entry must be added to or
  // removed from both together, or a later status would fill a card that is no longer shown.
  const incomingCards = new Map<string, HTMLElement>();
  const ownCards = new Map<string, HTMLElement>();
  let toastTimer: unknown = null;

  // Worked out anew on each call, so a new queue list or a changed saved order takes effect
  // without a cache to reset.
  const ordered = () => getOrderedVaqs(queues, config.cfg.vaqOrder);
  const refresh = () => deps.pushOverlay();
  // The state last sent to the overlay, as JSON. The empty start value equals no such text, so the
  // first state is pushed.
  let lastAssistanceShown = '';

  function showVaqToast(text: string, colour: 'amber' | 'teal' = 'teal'): void {
    toast.textContent = text;
    toast.dataset.colour = colour;
    toast.hidden = false;
    // All messages share one toast, so the earlier timer has to go. Otherwise a message shown 3 s
    // after another would vanish after 1 s instead of its full 4 s.
    if (toastTimer !== null) timers.clearTimeout(toastTimer);
    toastTimer = timers.setTimeout(() => {
      toastTimer = null;
      toast.hidden = true;
    }, TOAST_MS);
  }

  function playVaqSound(kind: string): void {
    if (kind === 'none') return;
    // Audio can be missing or fail. The error stops here because onIncoming plays the sound before
    // it builds the card, and a throw would cost the member the request itself.
    try {
      const context = deps.audioContext();
      if (context) playVaqTones(context, kind);
    } catch (error) {
      log.warn('[Corvane VAQ] sound failed', error);
    }
  }
  // A missing or unknown saved value falls back to 'alarm', so a damaged setting does not silence
  // alerts.
  const alertSound = () => (isVaqSound(config.cfg.vaqSound) ? config.cfg.vaqSound : 'alarm');

  // ---- requests -------------------------------------------------------

  function raiseVaqById(vaqId: string): void {
    // No card is made yet: the instance id that files it arrives with the relay's first status.
    // Until then the toast is the member's only sign that the request went out.
    relay.raiseVaq(vaqId);
    showVaqToast('🚨 Assistance requested…', 'amber');
  }

  // Used for cancelled, expired and taken requests. The timer of a taken request may come after
  // its card has already gone; the lookups then find nothing and the call amounts to another
  // refresh.
  function removeVaqRequest(instanceId: string): void {
    tables.removeRequest(instanceId);
    ownCards.get(instanceId)?.remove();
    ownCards.delete(instanceId);
    refresh();
  }

  function cancelVaqRequest(instanceId: string): void {
    // The relay is told first, then the card goes at once without waiting for a reply.
    relay.cancelVaq(instanceId);
    removeVaqRequest(instanceId);
  }

  // Accepting, dismissing and a close from the relay all end here. Taking the id out of the tables
  // also moves lastIncoming to a remaining request, which the accept and deny keys rely on.
  function removeVaqCard(instanceId: string): void {
    tables.removeIncoming(instanceId);
    incomingCards.get(instanceId)?.remove();
    incomingCards.delete(instanceId);
    refresh();
  }

  function acceptVaqCard(instanceId: string): void {
    relay.acceptVaq(instanceId);
    removeVaqCard(instanceId);
  }

  function denyVaqCard(instanceId: string): void {
    relay.denyVaq(instanceId);
    removeVaqCard(instanceId);
  }

  function onStatus(message: Record<string, unknown>): void {
    const outcome = tables.receiveStatus(message);
    // No outcome means the tables did not take the message. Past this point the request is stored
    // under its instance id, which the non-null assertion below depends on.
    if (!outcome) return;
    const request = tables.requests.get(String(message.instance_id))!;
    const cancel = () => cancelVaqRequest(request.instanceId);
    const card = ownCards.get(request.instanceId);
    // An existing card is refilled in place and flashes, so a request moving from tier 1 to tier 2
    // keeps its position instead of appearing twice.
    if (card) fillOwnRequestCard(card, request, cancel, true);
    else {
      const created = ownRequestCard(doc, request, cancel);
      ownCards.set(request.instanceId, created);
      ownStack.append(created);
    }
    refresh();
  }

  function onTaken(message: Record<string, unknown>): void {
    const title = typeof message.title === 'string' ? message.title : '';
    const name =
      typeof message.accepted_by_name === 'string' && message.accepted_by_name
        ? message.accepted_by_name
        : 'someone';
    // The toast does not depend on a matching request. The card changes below need both a stored
    // request and its card.
    showVaqToast(`✓ ${title} taken by ${name}`, 'teal');
    const request = tables.markTaken(message);
    const card = request ? ownCards.get(request.instanceId) : undefined;
    if (!request || !card) return;
    // The cancel action is replaced by an empty one, since a request that someone has taken is no
    // longer to be cancelled from here.
    fillOwnRequestCard(card, request, () => {});
    refresh();
    timers.setTimeout(() => removeVaqRequest(request.instanceId), TAKEN_CARD_MS);
  }

  function onExpired(message: Record<string, unknown>): void {
    const instanceId = typeof message.instance_id === 'string' ? message.instance_id : '';
    const title = typeof message.title === 'string' ? message.title : '';
    showVaqToast(`✗ ${title}: nobody was free to take it`, 'amber');
    // The toast appears either way, but only a request held in the tables is removed, so an
    // unknown or missing id causes no extra refresh.
    if (tables.requests.has(instanceId)) removeVaqRequest(instanceId);
  }

  function onIncoming(message: Record<string, unknown>): void {
    const outcome = tables.receiveRequest(message);
    if (!outcome) return;
    const instanceId = String(message.instance_id);
    // Played for a new request and for a repeated one alike, because an escalation should be heard
    // even though it adds no card.
    playVaqSound(alertSound());
    // A repeated alert flashes the card already shown. Building another would leave two cards for
    // one request, with the map pointing at the newer one alone.
    if (outcome === 'realert') {
      const card = incomingCards.get(instanceId);
      if (card) flashCard(card);
    } else {
      const request = tables.incoming.get(instanceId)!;
      const card = incomingCard(doc, request, {
        // Both actions use the instance id rather than the request object, so a button answers its
        // own card's request even when that is not the latest.
        take: () => acceptVaqCard(instanceId),
        dismiss: () => denyVaqCard(instanceId),
      });
      incomingCards.set(instanceId, card);
      incomingStack.append(card);
    }
    refresh();
  }

  // ---- raise section and claims --------------------------------------

  function renderVaqSection(): void {
    const section = doc.getElementById(SCREEN_IDS.vaqSection);
    const buttons = doc.getElementById(SCREEN_IDS.vaqButtons);
    if (!section || !buttons) return;
    const list = ordered();
    // Entitlement alone is not enough: with no queues the section would be an empty heading.
    section.hidden = !entitled || list.length === 0;
    if (section.hidden) {
      buttons.replaceChildren();
      return;
    }
    buttons.replaceChildren(
      raiseItems(doc, list, {
        raise: raiseVaqById,
        bindChips: deps.bindChips,
        drop: (dragged, target) => {
          // The order is read again at the moment of the drop, as the queues may have changed
          // since the buttons were drawn. No result means there is nothing to save or redraw.
          const next = reorderVaqs(ordered(), dragged, target);
          if (!next) return;
          // The save is not awaited, so the redraw on the next line relies on config.cfg holding
          // the new order as soon as saveSetting returns. A failed save is logged.
          config.saveSetting('vaqOrder', next).catch((error) => log.warn('Saving vaqOrder failed:', error));
          renderVaqSection();
        },
      }),
    );
  }

  const claimsOf = (netId: string): string[] => {
    const stored = config.cfg.vaqClaims?.[netId];
    // Settings are stored data and may have the wrong shape, so anything but a list counts as no
    // claims and entries that are not strings are dropped.
    return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
  };

  function toggleVaqClaim(netId: string, roleId: string, chip: HTMLElement): void {
    const current = claimsOf(netId);
    // With ['medic'] stored, clicking medic gives [] and clicking another role appends it. A new
    // array is built each time, so the stored one is not changed in place.
    const next = current.includes(roleId) ? current.filter((id) => id !== roleId) : [...current, roleId];
    // The other nets' claims are copied along, because the setting is saved as one object and
    // saving this net alone would erase them.
    const all = { ...(config.cfg.vaqClaims ?? {}), [netId]: next };
    config.saveSetting('vaqClaims', all).catch((error) => log.warn('Saving vaqClaims failed:', error));
    // The relay gets the net's complete list, so an empty list withdraws the last claim.
    relay.claimRoles(netId, next);
    const role = roles.find((candidate) => candidate.role_id === roleId);
    showClaimed(chip, role?.title ?? roleId, next.includes(roleId));
  }

  // A refresh rebuilds the cards every few seconds: an unchanged row is kept, not made again.
  const claimRows = new Map<string, { key: string; row: HTMLElement }>();
  function renderVaqClaimRow(netId: string): Node | null {
    // Null tells the net card to show no claim row at all, for members without access or when no
    // roles are offered.
    if (!entitled || roles.length === 0) return null;
    // The key holds everything the row is drawn from. A renamed role or a changed claim gives a
    // different key and so a new row.
    const key = JSON.stringify([roles, claimsOf(netId)]);
    const cached = claimRows.get(netId);
    if (cached?.key === key) return cached.row;
    const row = claimRow(doc, roles, claimsOf(netId), (roleId, chip) => {
      toggleVaqClaim(netId, roleId, chip);
      // The click has already changed the chip inside this row, so the row no longer matches the
      // key it was cached under. Dropping it makes the next refresh build one from the stored
      // claims.
      claimRows.delete(netId);
    });
    claimRows.set(netId, { key, row });
    return row;
  }

  function pushVaqClaims(): void {
    // Nets without claims are sent too, with an empty list, so the relay hears about every
    // assigned net.
    for (const net of netConsole.getOrderedAssignedNets()) relay.claimRoles(net.net_id, claimsOf(net.net_id));
    renderVaqSection();
  }

  // ---- picker --------------------------------------------------------

  const picker = createVaqPicker({
    timers,
    raise: raiseVaqById,
    // This callback uses picker, which is assigned only once createVaqPicker has returned, so the
    // picker must not render while it is being created.
    render: () => {
      const page = picker.shownPage();
      // A null page means the picker is closed. The box is then hidden and emptied, and the
      // refresh below closes it in the overlay as well.
      pickerBox.hidden = page === null;
      pickerBox.replaceChildren(
        ...(page
          ? pickerPanel(doc, page, {
              pick: (n) => picker.pickVaqNumber(n),
              nextPage: () => picker.nextVaqPage(),
            })
          : []),
      );
      refresh();
    },
  });

  function acceptLatestVaq(): void {
    // With no request waiting this sends nothing. After an accept the next press takes the request
    // that is then the latest, so repeated presses work through the queue.
    if (tables.lastIncoming) acceptVaqCard(tables.lastIncoming);
  }

  function denyLatestVaq(): void {
    if (tables.lastIncoming) denyVaqCard(tables.lastIncoming);
  }

  function vaqKeybind(id: string): void {
    // The exact picker ids have to be tested before the '__vaqpick_' prefix, or 'next__' would be
    // parsed as a number and give NaN. For '__vaqpick_3__' the slice is '3__' and parseInt stops
    // at the underscore, giving 3. Raise ids have no closing underscores, so the rest of the text
    // is the queue id as it stands.
    if (id === '__vaq_accept__') acceptLatestVaq();
    else if (id === '__vaq_deny__') denyLatestVaq();
    else if (id === '__vaqgeneral__') picker.vaqGeneralPress(ordered());
    else if (id === '__vaqconfirm__' || id === '__vaqpick_confirm__') picker.confirmVaqPicker();
    else if (id === '__vaqpick_next__') picker.nextVaqPage();
    else if (id === '__vaqpick_cancel__') picker.closeVaqPicker();
    else if (id.startsWith('__vaqpick_'))
      picker.pickVaqNumber(Number.parseInt(id.slice('__vaqpick_'.length), 10));
    else if (id.startsWith('__vaqraise_')) raiseVaqById(id.slice('__vaqraise_'.length));
  }

  async function registerVaqPickerKeys(): Promise<void> {
    // Keys are registered one after another, and a failure is caught inside the loop, so one
    // refused key does not keep the others from being registered.
    for (const [ownerId, key] of PICKER_KEYS) {
      await deps.bridge
        .registerKeybind(ownerId, key)
        .catch((error) => log.warn('Picker key registration failed:', error));
    }
  }

  // ---- settings block ------------------------------------------------

  const settingsSlot = doc.getElementById(SCREEN_IDS.settingsVaq);
  const soundSelect = el(doc, 'select', {
    title: 'Plays a preview when changed',
    attrs: { id: 'vaq-sound' },
  });
  for (const [value, label] of VAQ_SOUND_OPTIONS)
    soundSelect.append(el(doc, 'option', { text: label, attrs: { value } }));
  // Set after the options are in place, because a select ignores a value for which it has no
  // option.
  soundSelect.value = alertSound();
  soundSelect.addEventListener('change', () => {
    const kind = soundSelect.value;
    if (!isVaqSound(kind)) return;
    config.saveSetting('vaqSound', kind).catch((error) => log.warn('Saving vaqSound failed:', error));
    // The preview does not wait for the save, so the member hears the choice even if storing it
    // fails.
    playVaqSound(kind);
  });
  const bindRows = el(doc, 'div', { className: 'vaq-bind-rows' });
  const block = el(doc, 'div', { className: 'vaq-settings' }, [
    el(doc, 'div', { className: 'section-title', text: 'Assistance (VAQ)' }),
    el(doc, 'div', { className: 'settings-row' }, [
      el(doc, 'span', { className: 'settings-label', text: 'Alert sound' }),
      el(doc, 'div', { className: 'settings-control' }, [soundSelect]),
    ]),
    bindRows,
    el(doc, 'div', {
      className: 'settings-note',
      text: 'Accept and deny act on the most recent request. The general request bind opens the picker in the console and the overlay and cycles it; the confirm bind sends. 1–9 pick directly, Escape cancels, and entries can be clicked. All of these may be keyboard, mouse or gamepad binds, with modifiers. The per-queue binds are on the radio console.',
    }),
  ]);
  // Hidden until a state message says the member is entitled; onAssistanceState shows or hides it
  // from then on.
  block.hidden = true;
  settingsSlot?.append(block);

  function renderVaqBindsUI(): void {
    bindRows.replaceChildren(
      ...VAQ_BIND_ROWS.map(([label, ownerId]) =>
        el(doc, 'div', { className: 'settings-row' }, [
          el(doc, 'span', { className: 'settings-label', text: label }),
          el(doc, 'div', { className: 'settings-control' }, [deps.bindChips(ownerId)]),
        ]),
      ),
    );
    // The raise buttons carry bind chips too, so a changed bind has to redraw them along with
    // these rows.
    renderVaqSection();
  }

  // ---- wiring --------------------------------------------------------

  const asRecord = (handler: (message: Record<string, unknown>) => void) => (message: unknown) => {
    // Handlers may read properties freely after this check, but the property values are still
    // unchecked, which is why they test each type themselves.
    if (isRecord(message)) handler(message);
    else log.warn('Ignoring assistance message - not an object');
  };
  relay.on('vaq', asRecord(onIncoming));
  relay.on('vaq_status', asRecord(onStatus));
  relay.on('vaq_taken', asRecord(onTaken));
  relay.on('vaq_expired', asRecord(onExpired));
  relay.on(
    'vaq_closed',
    asRecord((message) => {
      // Looks at incoming cards alone. A close that names the member's own request leaves its card
      // up until it is taken, expires or is cancelled.
      if (typeof message.instance_id === 'string') removeVaqCard(message.instance_id);
    }),
  );
  // The message content is not used: the nets to send claims for come from the net console's own
  // list.
  relay.on('assignment', () => pushVaqClaims());

  netConsole.useSeams({
    onAssistanceState(fields) {
      // Entries without a text id and title are dropped here, so the sorting, buttons and picker
      // further on need not check them again. The roles below get the same treatment.
      queues = fields.vaqs.filter(
        (queue) => typeof queue?.vaq_id === 'string' && typeof queue.title === 'string',
      );
      roles = fields.vaqRoles.filter(
        (role) => typeof role?.role_id === 'string' && typeof role.title === 'string',
      );
      entitled = fields.entitled;
      block.hidden = !entitled;
      renderVaqSection();
      // The overlay and the Stream Deck show the queues and the entitlement too.
      const shown = JSON.stringify([entitled, queues, roles]);
      // State messages repeat with the same content, so the overlay is refreshed just when
      // entitlement, queues or roles differ from what was last pushed.
      if (shown !== lastAssistanceShown) {
        lastAssistanceShown = shown;
        refresh();
      }
    },
    renderClaimRow: renderVaqClaimRow,
  });

  // Fills the bind rows before the first state arrives. The raise section stays hidden in this
  // pass, as entitled is still false.
  renderVaqBindsUI();

  return {
    getOrderedVaqs: ordered,
    raiseVaqById,
    acceptLatestVaq,
    denyLatestVaq,
    // A function rather than a value, because entitled changes later and a copy taken here would
    // stay false.
    isEntitled: () => entitled,
    vaqKeybind,
    onOverlayAction(action) {
      if (!isRecord(action)) return;
      if (action.type === 'vaq_pick') {
        // The overlay counts from 0 and the picker from 1, so index 1 becomes number 2. A missing,
        // negative or fractional index becomes 0 and picks the first entry.
        const index = Number(action.index);
        picker.pickVaqNumber((Number.isInteger(index) && index >= 0 ? index : 0) + 1);
      } else if (action.type === 'vaq_next') picker.nextVaqPage();
      else if (action.type === 'vaq_cancel') picker.closeVaqPicker();
    },
    registerVaqPickerKeys,
    // The prefix must match the one vaqKeybind cuts off: '__vaqraise_medevac' leads back to the
    // queue id medevac.
    raiseIds: () => ordered().map((queue) => `__vaqraise_${queue.vaq_id}`),
    renderVaqBindsUI,
    // Gathered afresh on each call, so the overlay sees the cards, bind labels and picker page as
    // they are at that moment.
    overlayFields: () => ({
      vaqCards: tables.overlayCards(),
      vaqAcceptBind: deps.firstBindLabel('__vaq_accept__'),
      vaqDenyBind: deps.firstBindLabel('__vaq_deny__'),
      vaqPicker: overlayPicker(picker.shownPage()),
    }),
    picker,
    tables,
  };
}
