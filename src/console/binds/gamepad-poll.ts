/**
 * The 16 ms gamepad poll: edge detection per bind and owner, then the
 * broadcast key, the assistance keys and the nets, in that order.
 */
import type { Logger } from '../../common/log.js';
import type { BindRecord, TransmitMethod } from '../../common/settings.js';
import { isButtonPressed, parseGpBind } from './gamepad-binds.js';
import { type GamepadPort, padAt } from './gamepad-port.js';

export const GAMEPAD_POLL_MS = 16;
export const BROADCAST_EDGE_OWNER = 'broadcast';

export interface GamepadPollTargets {
  canBroadcast(): boolean;
  broadcastBind(): string | null;
  broadcastDown(): void;
  broadcastUp(): void;
  /** The assistance ids in poll order: the fixed ones, then one raise id per offered queue. */
  assistanceIds(): readonly string[];
  vaqKeybind(id: string): void;
  assignedNetIds(): readonly string[];
  bindSet(id: string): readonly BindRecord[];
  getMethod(netId: string): TransmitMethod;
  isActive(netId: string): boolean;
  /** A toggle net's press: on when off, off when on. */
  flipToggle(netId: string): void;
  activatePttDown(netId: string): void;
  activatePttUp(netId: string): void;
}

export interface GamepadPoll {
  tick(): void;
}

type Edge = 'press' | 'release' | null;

export function createGamepadPoll(port: GamepadPort, targets: GamepadPollTargets, log: Logger): GamepadPoll {
  /** Bind key, ":" and owner → pressed. */
  const edgeState = new Map<string, boolean>();
  // Push-to-talk holds this poll started: a release ends only those, never another source's hold.
  const padHolds = new Set<string>();
  const knownPads = new Map<number, string>();

  function noteConnections(pads: ReturnType<GamepadPort['pads']>): void {
    const present = new Set<number>();
    pads.forEach((_, index) => {
      const pad = padAt(pads, index);
      if (!pad) return;
      present.add(index);
      if (knownPads.get(index) !== pad.id) {
        knownPads.set(index, pad.id);
        log.info('Gamepad connected:', pad.id, 'index:', index);
      }
    });
    for (const [index, id] of knownPads) {
      if (present.has(index)) continue;
      knownPads.delete(index);
      log.info('Gamepad disconnected:', id);
    }
  }

  function edge(pads: ReturnType<GamepadPort['pads']>, key: string, owner: string): Edge {
    const bind = parseGpBind(key);
    if (!bind) return null;
    const stateKey = `${key}:${owner}`;
    const wasPressed = edgeState.get(stateKey) === true;
    const pad = padAt(pads, bind.pad);
    // An unplugged pad lets go of what it held, so no microphone stays open.
    const pressed = pad !== null && isButtonPressed(pad, bind.button);
    if (!pad && !wasPressed) return null;
    if (pressed && !wasPressed) {
      edgeState.set(stateKey, true);
      return 'press';
    }
    if (!pressed && wasPressed) {
      edgeState.set(stateKey, false);
      return 'release';
    }
    return null;
  }

  function netEdge(netId: string, change: Edge): void {
    if (change === null) return;
    const toggle = targets.getMethod(netId) === 'toggle';
    if (toggle) {
      if (change === 'press') targets.flipToggle(netId);
      return;
    }
    if (change === 'press') {
      if (targets.isActive(netId)) return;
      padHolds.add(netId);
      targets.activatePttDown(netId);
    } else if (padHolds.delete(netId)) {
      targets.activatePttUp(netId);
    }
  }

  function tick(): void {
    const pads = port.pads();
    if (pads.length === 0 && knownPads.size === 0) return;
    noteConnections(pads);

    const broadcastKey = targets.broadcastBind();
    if (targets.canBroadcast() && broadcastKey) {
      const change = edge(pads, broadcastKey, BROADCAST_EDGE_OWNER);
      if (change === 'press') targets.broadcastDown();
      else if (change === 'release') targets.broadcastUp();
    }

    for (const id of targets.assistanceIds()) {
      for (const bind of targets.bindSet(id)) {
        if (edge(pads, bind.key, id) === 'press') targets.vaqKeybind(id);
      }
    }

    for (const netId of targets.assignedNetIds()) {
      for (const bind of targets.bindSet(netId)) netEdge(netId, edge(pads, bind.key, netId));
    }
  }

  return { tick };
}
