/**
 * The All Nets list, updated in place: rows keyed by net and member lines by
 * member, so a rebuild every few seconds never takes a slider from under the
 * pointer or the focus from a button. Input is handled once for the list.
 */
import {
  el,
  replaceChildrenIfChanged,
  setAttributeIfChanged,
  setText,
  setTextIfChanged,
  setTitleIfChanged,
} from '../dom.js';
import { type MemberLineModel, type NetRowModel, onlineText, type RowAction } from './all-nets-model.js';
import { SENDING_CAPTION } from './membership-texts.js';

export const NO_NETS = 'No nets';
export const NO_MEMBERS_ASSIGNED = 'No members assigned';

/**
 * Clicks and slider moves are handed out through these callbacks. The view changes only its own
 * open panels by itself; a new mute state or volume appears when the next rows are rendered.
 */
export interface AllNetsActions {
  join(netId: string, accessType: string): void;
  cancel(netId: string): void;
  retry(netId: string): void;
  toggleMute(netId: string, discordId: string): void;
  setVolume(netId: string, discordId: string, volume: number): void;
}

interface MemberLine {
  root: HTMLDivElement;
  dot: HTMLSpanElement;
  name: HTMLSpanElement;
  /**
   * Records which shape the line was built in, because the user's own line has no controls; a
   * mismatch with the model forces a new line.
   */
  isSelf: boolean;
  mute: HTMLButtonElement | null;
  volume: HTMLInputElement | null;
}

interface Row {
  root: HTMLDivElement;
  expander: HTMLElement;
  icon: HTMLSpanElement;
  name: HTMLSpanElement;
  access: HTMLSpanElement;
  count: HTMLSpanElement;
  action: HTMLSpanElement;
  /**
   * Tells which action the cell currently holds, so that the buttons are rebuilt only when it
   * changes.
   */
  actionKey: string;
  panel: HTMLDivElement;
  /**
   * Made once per row and reused, so an empty panel gets the same node at each render.
   */
  empty: HTMLDivElement;
  members: Map<string, MemberLine>;
  assigned: boolean;
}

export interface AllNetsView {
  render(rows: readonly NetRowModel[]): void;
  /** Opens a closed member panel or closes an open one; a net without a panel is left alone. */
  toggleAccordion(netId: string): void;
  isOpen(netId: string): boolean;
}

/**
 * Covers what decides the structure of the cell. The access type is part of it because it is
 * written on the button when the button is built, so going from 'join:open' to 'join:password'
 * needs a new one. Sending is left out, since that is updated on the existing button.
 */
function actionKey(action: RowAction): string {
  return action.kind === 'join' ? `join:${action.accessType}` : action.kind;
}

export function createAllNetsView(doc: Document, list: HTMLElement, actions: AllNetsActions): AllNetsView {
  const rows = new Map<string, Row>();
  // Kept apart from the rows' elements so that open panels outlast rebuilds. An id leaves when its
  // panel is closed, its net is unassigned or the net goes away.
  const open = new Set<string>();
  const empty = el(doc, 'div', { className: 'all-nets-empty', text: NO_NETS });

  function expander(assigned: boolean, isOpen: boolean): HTMLElement {
    // A net without a panel gets a span with no data-action, so clicks on it are ignored.
    if (!assigned) return el(doc, 'span', { className: 'net-row-expand net-row-expand-space' });
    return el(doc, 'button', {
      className: 'net-row-expand',
      text: isOpen ? '▾' : '▸',
      title: 'Show members',
      attrs: { type: 'button', 'aria-expanded': String(isOpen) },
      dataset: { action: 'expand' },
    });
  }

  // Builds the bare structure only; fillRow supplies the content. The empty action key matches no
  // real action, which makes the first fill build the cell, and assigned starts as false to agree
  // with the span used as the first expander.
  function buildRow(netId: string): Row {
    const row: Row = {
      root: el(doc, 'div', { className: 'net-row', dataset: { netId } }),
      expander: expander(false, false),
      icon: el(doc, 'span', { className: 'net-row-icon' }),
      name: el(doc, 'span', { className: 'net-row-name' }),
      access: el(doc, 'span', { className: 'net-row-access' }),
      count: el(doc, 'span', { className: 'net-row-count' }),
      action: el(doc, 'span', { className: 'net-row-action' }),
      actionKey: '',
      panel: el(doc, 'div', { className: 'net-row-members' }),
      empty: el(doc, 'div', { className: 'net-members-empty', text: NO_MEMBERS_ASSIGNED }),
      members: new Map(),
      assigned: false,
    };
    row.panel.hidden = true;
    const header = el(doc, 'div', { className: 'net-row-header' }, [
      row.expander,
      row.icon,
      row.name,
      row.access,
      row.count,
      row.action,
    ]);
    row.root.append(header, row.panel);
    return row;
  }

  // The buttons get no listeners of their own. Each carries a data-action name that the list's
  // click handler reads, so replacing them needs no rewiring.
  function buildAction(action: RowAction): Node[] {
    const button = (className: string, text: string, name: string) =>
      el(doc, 'button', { className, text, attrs: { type: 'button' }, dataset: { action: name } });
    switch (action.kind) {
      case 'joined':
        return [el(doc, 'span', { className: 'net-row-joined', text: '✓ Joined' })];
      case 'pending':
        return [
          el(doc, 'span', { className: 'net-row-hourglass', text: '⏳' }),
          el(doc, 'span', { className: 'net-row-pending', text: 'Pending' }),
          button('net-row-button net-row-cancel', 'Cancel', 'cancel'),
        ];
      case 'denied':
        return [
          el(doc, 'span', { className: 'net-row-denied', text: '✗ Denied' }),
          button('net-row-button net-row-retry', 'Request Again', 'retry'),
        ];
      case 'join': {
        const join = button('net-row-button net-row-join', action.caption, 'join');
        // Read back by the click handler, which passes it to the join callback.
        join.dataset.accessType = action.accessType;
        return [join];
      }
      default:
        return [];
    }
  }

  function showAction(row: Row, action: RowAction): void {
    const key = actionKey(action);
    // Leaving an unchanged cell alone keeps the focus on a Cancel or Request Again button through
    // a rebuild.
    if (row.actionKey !== key) {
      row.action.replaceChildren(...buildAction(action));
      row.actionKey = key;
    }
    if (action.kind !== 'join') return;
    // A join cell consists of exactly one button, built just now or in an earlier render, so the
    // first child is that button. Its caption and disabled state change in place while a request
    // is being sent.
    const join = row.action.firstElementChild as HTMLButtonElement;
    setTextIfChanged(join, action.sending ? SENDING_CAPTION : action.caption);
    if (join.disabled !== action.sending) join.disabled = action.sending;
    join.classList.toggle('is-sending', action.sending);
  }

  // Decides only which elements the line has; names, states and values come from fillLine, which
  // has to run after it.
  function buildLine(member: MemberLineModel): MemberLine {
    const line: MemberLine = {
      root: el(doc, 'div', { className: 'net-member', dataset: { discordId: member.discordId } }),
      dot: el(doc, 'span', { className: 'net-member-dot' }),
      name: el(doc, 'span', { className: 'net-member-name' }),
      isSelf: member.isSelf,
      mute: null,
      volume: null,
    };
    line.root.append(line.dot, line.name);
    if (member.isSelf) {
      line.root.append(el(doc, 'span', { className: 'net-member-you', text: '(you)' }));
    } else {
      line.mute = el(doc, 'button', {
        className: 'net-member-mute',
        attrs: { type: 'button' },
        dataset: { action: 'mute' },
      });
      line.volume = el(doc, 'input', {
        className: 'net-member-volume',
        attrs: { type: 'range', min: '0', max: '100', step: '1' },
        dataset: { action: 'member-volume' },
      });
      line.root.append(line.mute, line.volume);
    }
    return line;
  }

  function fillLine(line: MemberLine, member: MemberLineModel): void {
    line.root.classList.toggle('offline', !member.online);
    line.dot.classList.toggle('online', member.online);
    line.name.classList.toggle('self', member.isSelf);
    setTextIfChanged(line.name, member.name);
    // Both controls are null on the user's own line, so the two blocks are skipped there.
    if (line.mute) {
      line.mute.classList.toggle('on', member.muted);
      setTextIfChanged(line.mute, member.muted ? '🔇' : '🔊');
      setTitleIfChanged(line.mute, member.muted ? 'Unmute' : 'Mute');
      // The icon alone names nothing: say whose audio it mutes, and whether it is.
      setAttributeIfChanged(line.mute, 'aria-label', `Mute ${member.name}`);
      setAttributeIfChanged(line.mute, 'aria-pressed', String(member.muted));
    }
    if (line.volume) {
      const value = String(member.volume);
      // A slider being dragged keeps the value under the pointer.
      if (line.volume.value !== value && doc.activeElement !== line.volume) line.volume.value = value;
      // The title follows the stored volume even while the slider itself is left alone under the
      // pointer.
      setTitleIfChanged(line.volume, `Volume: ${member.volume}%`);
      setAttributeIfChanged(line.volume, 'aria-label', `Volume of ${member.name}`);
    }
  }

  function showMembers(row: Row, members: readonly MemberLineModel[]): void {
    const seen = new Set<string>();
    const nodes: Node[] = [];
    for (const member of members) {
      seen.add(member.discordId);
      let line = row.members.get(member.discordId);
      // A line is reused as long as its shape still fits. If a member turns out to be the user, or
      // stops being so, the controls differ and the line is built afresh, replacing the old one
      // under the same id.
      if (!line || line.isSelf !== member.isSelf) {
        line = buildLine(member);
        row.members.set(member.discordId, line);
      }
      fillLine(line, member);
      nodes.push(line.root);
    }
    // Members no longer listed are forgotten, so the map does not grow, and one who returns gets a
    // new line.
    for (const id of [...row.members.keys()]) if (!seen.has(id)) row.members.delete(id);
    // The nodes are in the model's order and mostly the same elements as before, which lets an
    // unchanged panel stay untouched. With no named members, the panel shows the empty text
    // instead.
    replaceChildrenIfChanged(row.panel, nodes.length > 0 ? nodes : [row.empty]);
  }

  // The panel, the arrow and the aria state are all derived here from the same two facts, so they
  // cannot disagree. The fill and the toggle both go through it.
  function showOpen(row: Row, netId: string): void {
    const isOpen = row.assigned && open.has(netId);
    row.panel.hidden = !isOpen;
    if (row.expander.tagName === 'BUTTON') {
      setTextIfChanged(row.expander, isOpen ? '▾' : '▸');
      row.expander.setAttribute('aria-expanded', String(isOpen));
    }
  }

  function fillRow(row: Row, model: NetRowModel): void {
    // Compared before row.assigned is overwritten below, because the old value tells whether the
    // span and the button must trade places. The new button starts as closed and showOpen corrects
    // it at the end.
    if (row.assigned !== model.assigned) {
      const next = expander(model.assigned, false);
      row.expander.replaceWith(next);
      row.expander = next;
    }
    row.assigned = model.assigned;
    // A net that becomes assigned starts with its panel closed.
    if (!model.assigned) open.delete(model.netId);
    setTextIfChanged(row.icon, model.icon);
    setTextIfChanged(row.name, model.name);
    setTextIfChanged(row.access, `(${model.label})`);
    setTextIfChanged(row.count, onlineText(model));
    showAction(row, model.action);
    if (model.assigned) showMembers(row, model.members);
    else {
      // The lines are dropped along with their nodes, so that no member details stay in the
      // document for a net the user is not on.
      row.members.clear();
      if (row.panel.childNodes.length > 0) row.panel.replaceChildren();
    }
    // Comes last because it relies on the expander, the assigned flag and the open set as settled
    // above.
    showOpen(row, model.netId);
  }

  function render(models: readonly NetRowModel[]): void {
    // With no nets left, the open panels are forgotten too; a net that comes back later starts
    // closed.
    if (models.length === 0) {
      rows.clear();
      open.clear();
      replaceChildrenIfChanged(list, [empty]);
      return;
    }
    const seen = new Set<string>();
    const nodes = models.map((model) => {
      seen.add(model.netId);
      let row = rows.get(model.netId);
      if (!row) {
        row = buildRow(model.netId);
        rows.set(model.netId, row);
      }
      fillRow(row, model);
      return row.root;
    });
    // Rows of nets that are gone lose their open state with them. The keys are copied first, so
    // the deletions do not disturb the loop.
    for (const netId of [...rows.keys()]) {
      if (seen.has(netId)) continue;
      rows.delete(netId);
      open.delete(netId);
    }
    replaceChildrenIfChanged(list, nodes);
  }

  function toggleAccordion(netId: string): void {
    const row = rows.get(netId);
    // Covers both a net that has not been rendered and one the user is not assigned to; neither
    // has a panel to open.
    if (!row?.assigned) return;
    if (open.has(netId)) open.delete(netId);
    else open.add(netId);
    showOpen(row, netId);
  }

  // Finds the control and the net an event belongs to by walking up from its target. It gives null
  // for a target without closest, for a click beside any control, and for a row outside this list.
  // The Discord id is undefined for controls that are not in a member line.
  const targetOf = (event: Event) => {
    const target = event.target as HTMLElement | null;
    if (typeof target?.closest !== 'function') return null;
    const control = target.closest<HTMLElement>('[data-action]');
    const row = target.closest<HTMLElement>('.net-row');
    const netId = row?.dataset.netId;
    if (!control || !netId || !list.contains(row)) return null;
    const discordId = control.closest<HTMLElement>('.net-member')?.dataset.discordId;
    return { control, netId, discordId };
  };

  // One listener on the list serves the rows built later as well, which is why replacing buttons
  // and lines loses no handlers.
  list.addEventListener('click', (event) => {
    const found = targetOf(event);
    if (!found) return;
    const { control, netId, discordId } = found;
    switch (control.dataset.action) {
      case 'expand':
        toggleAccordion(netId);
        break;
      case 'join':
        // While a request is being sent the button is disabled, and this check keeps a second one
        // from being started for the same net.
        if (!(control as HTMLButtonElement).disabled) actions.join(netId, control.dataset.accessType ?? '');
        break;
      case 'cancel':
        actions.cancel(netId);
        break;
      case 'retry':
        actions.retry(netId);
        break;
      case 'mute':
        if (discordId) actions.toggleMute(netId, discordId);
        break;
    }
  });
  list.addEventListener('input', (event) => {
    const found = targetOf(event);
    // Other inputs in the list and controls outside a member line are ignored. The slider's value
    // is text, so '37' is turned into 37 before it is passed on.
    if (found?.control.dataset.action !== 'member-volume' || !found.discordId) return;
    actions.setVolume(found.netId, found.discordId, Number((found.control as HTMLInputElement).value));
  });

  // Shows the empty text before the first render.
  replaceChildrenIfChanged(list, [empty]);
  return {
    render,
    toggleAccordion,
    // Also asks for a current, assigned row, so an id without a panel does not count as open.
    isOpen: (netId) => open.has(netId) && rows.get(netId)?.assigned === true,
  };
}

/**
 * Remembers the last drawn names per list element; being weak, it does not keep a discarded
 * element alive.
 */
const shownWaiting = new WeakMap<HTMLElement, string>();

/** The waiting chips, or "No one waiting"; drawn again only when the names change. */
export function renderWaitingChips(doc: Document, list: HTMLElement, names: readonly string[]): void {
  // JSON keeps the boundaries between names, so ['a,b'] and ['a', 'b'] give different keys where a
  // plain join would not.
  const next = JSON.stringify(names);
  // Nothing is stored for a list on its first call, so even an empty set of names, '[]', gets
  // drawn once.
  if (shownWaiting.get(list) === next) return;
  shownWaiting.set(list, next);
  if (names.length === 0) {
    list.replaceChildren(el(doc, 'div', { className: 'waiting-empty', text: 'No one waiting' }));
    return;
  }
  list.replaceChildren(
    ...names.map((name) => {
      const chip = el(doc, 'span', { className: 'waiting-chip' }, [
        el(doc, 'span', { className: 'waiting-dot' }),
      ]);
      const label = el(doc, 'span', { className: 'waiting-name' });
      // The name is set as text, so one like '<b>Ash</b>' appears literally and creates no
      // element.
      setText(label, name);
      chip.append(label);
      return chip;
    }),
  );
}
