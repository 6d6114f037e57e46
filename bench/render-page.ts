/**
 * Runs inside Chromium: rebuilds the console's net areas for a large
 * organisation, beside a baseline that builds as many plain elements with text.
 */
import type { Logger } from '../src/common/log.js';
import type { MemberRecord, NetRecord, StateMessage } from '../src/common/protocol.js';
import { createConfigStore } from '../src/console/config.js';
import { createNetConsole } from '../src/console/nets/index.js';
import type { ConsoleRelayPort } from '../src/console/relay-port.js';
import { buildConsolePanel } from '../src/console/screens/console-panel.js';
import { buildSidebar } from '../src/console/screens/sidebar.js';
import { buildStatusBar } from '../src/console/screens/status-bar.js';
import { createSession } from '../src/console/session.js';

export interface RenderBenchResult {
  /** renderConsole() on an unchanged picture. */
  renderMs: number[];
  /** A state message in which every net's member list changed. */
  stateMs: number[];
  /** The first build of every card, in a console that has none yet. */
  coldMs: number[];
  baselineMs: number[];
  /** The rebuild, the state message and the baseline again, each followed by the style and layout it causes. */
  renderLayoutMs: number[];
  stateLayoutMs: number[];
  baselineLayoutMs: number[];
  elements: number;
}

function organisation(netCount: number, memberCount: number, run: number): NetRecord[] {
  const nets: NetRecord[] = [];
  for (let n = 0; n < netCount; n++) {
    const members: MemberRecord[] = [{ discord_id: 'me', discord_name: 'Me', connected: true }];
    for (let m = 1; m < memberCount; m++) {
      // One member per net comes or goes in every run, so every member line changes.
      const connected = m % 4 !== 0 && m !== (run % (memberCount - 1)) + 1;
      members.push({ discord_id: `${n}-${m}`, discord_name: `Member ${n}.${m}`, connected });
    }
    nets.push({ net_id: `net-${n}`, name: `Net ${n}`, access_type: 'assigned', members });
  }
  return nets;
}

function area(id: string, parent: HTMLElement): HTMLElement {
  const element = document.createElement('div');
  element.id = id;
  parent.append(element);
  return element;
}

function timed(action: () => void, layoutOf?: HTMLElement): number {
  // Layout left over from earlier steps is not this step's cost.
  if (layoutOf) document.body.getBoundingClientRect();
  const start = performance.now();
  action();
  layoutOf?.getBoundingClientRect();
  return performance.now() - start;
}

function stateOf(nets: NetRecord[]): StateMessage {
  return { type: 'state', op_state: 'open', nets, waiting: [], vaqs: [], vaqRoles: [], entitled: false };
}

function consoleIn(container: HTMLElement) {
  const nothing = () => {};
  const relay = {
    on: nothing,
    pttDown: nothing,
    pttUp: nothing,
    setRouting: nothing,
    setVolume: nothing,
    setPriority: nothing,
    setNetDeafen: nothing,
  } as unknown as ConsoleRelayPort;
  const log: Logger = { info: nothing, warn: nothing, error: nothing };
  const session = createSession();
  session.myDiscordId = 'me';
  return createNetConsole({
    doc: document,
    container,
    relay,
    config: createConfigStore({ set: async () => true }, { token: 'x' }),
    botApi: { verify: async () => ({ ok: false }), state: async () => ({ ok: false }) },
    session,
    log,
  });
}

function runRenderBench(
  netCount: number,
  memberCount: number,
  runs: number,
  warmup: number,
): RenderBenchResult {
  // The page's own frame, so the net console finds its areas as it does in the program.
  const consolePanel = buildConsolePanel(document, { onRefresh: () => {} });
  const sidebar = buildSidebar(document, { onNavigate: () => {}, onDisconnect: () => {} });
  document.body.append(sidebar.element, consolePanel.element, buildStatusBar(document).element);
  const panel = consolePanel.element;
  const container = consolePanel.channels;
  const baseline = area('baseline', document.body);
  const nets = consoleIn(container);
  nets.handleState(stateOf(organisation(netCount, memberCount, 0)));
  const elements = container.querySelectorAll('*').length;
  const texts = [...container.querySelectorAll('*')].map((element) => element.firstChild?.nodeValue ?? '');

  const buildBaseline = () => {
    const fragment = document.createDocumentFragment();
    for (let i = 0; i < elements; i++) {
      const element = document.createElement('div');
      element.textContent = texts[i] ?? '';
      fragment.append(element);
    }
    baseline.replaceChildren(fragment);
  };

  const result: RenderBenchResult = {
    renderMs: [],
    stateMs: [],
    coldMs: [],
    baselineMs: [],
    renderLayoutMs: [],
    stateLayoutMs: [],
    baselineLayoutMs: [],
    elements,
  };
  const record = (i: number, samples: Partial<Record<keyof RenderBenchResult, number>>) => {
    if (i < warmup) return;
    for (const [key, value] of Object.entries(samples))
      (result[key as keyof typeof samples] as number[]).push(value);
  };
  // Script time first, with layout never forced, so no round pays for an earlier round's layout.
  for (let i = 0; i < warmup + runs; i++) {
    const changed = stateOf(organisation(netCount, memberCount, i + 1));
    const cold = stateOf(organisation(netCount, memberCount, i + 1));
    panel.querySelector('#cold')?.remove();
    const coldConsole = consoleIn(area('cold', panel));
    record(i, {
      renderMs: timed(() => nets.renderConsole()),
      stateMs: timed(() => nets.handleState(changed)),
      coldMs: timed(() => coldConsole.handleState(cold)),
      baselineMs: timed(buildBaseline),
    });
  }
  panel.querySelector('#cold')?.remove();
  for (let i = 0; i < warmup + runs; i++) {
    const changed = stateOf(organisation(netCount, memberCount, runs + warmup + i + 1));
    record(i, {
      renderLayoutMs: timed(() => nets.renderConsole(), container),
      stateLayoutMs: timed(() => nets.handleState(changed), container),
      baselineLayoutMs: timed(buildBaseline, baseline),
    });
  }
  return result;
}

(window as unknown as { runRenderBench: typeof runRenderBench }).runRenderBench = runRenderBench;
