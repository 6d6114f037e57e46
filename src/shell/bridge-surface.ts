/**
 * The page side of the bridge, built from the member lists so the Electron
 * preload and the browser host expose the same members with the same kinds.
 * The browser host serialises createBridgeObject into its pages, so it must
 * refer to nothing outside its own body.
 */
import { type CorvaneBridge, EVENT_NAMES, NOTICE_NAMES, REQUEST_NAMES } from '../common/bridge.js';
import type { BridgeAnswer } from './bridge-dispatch.js';

export interface BridgeMemberLists {
  requests: readonly string[];
  notices: readonly string[];
  events: readonly string[];
}

export const BRIDGE_MEMBER_LISTS: BridgeMemberLists = {
  requests: REQUEST_NAMES,
  notices: NOTICE_NAMES,
  events: EVENT_NAMES,
};

/** How the page side reaches the shell; each host carries it its own way. */
export interface BridgeTransport {
  /** Resolves with the shell's answer, which both hosts carry unchanged. */
  invoke(name: string, args: unknown[]): Promise<unknown>;
  notify(name: string, args: unknown[]): void;
  subscribe(name: string, callback: (record: unknown) => void): void;
}

export function createBridgeObject(
  lists: BridgeMemberLists,
  values: Record<string, unknown>,
  transport: BridgeTransport,
): CorvaneBridge {
  const bridge: Record<string, unknown> = {};
  for (const name of lists.requests) {
    bridge[name] = async (...args: unknown[]) => {
      const answer = (await transport.invoke(name, args)) as BridgeAnswer | null;
      if (answer?.ok) return answer.value;
      throw new Error(answer ? answer.error : `${name}: no answer`);
    };
  }
  for (const name of lists.notices) {
    bridge[name] = (...args: unknown[]) => {
      transport.notify(name, args);
    };
  }
  for (const name of lists.events) {
    bridge[name] = (callback: unknown) => {
      if (typeof callback !== 'function') throw new TypeError(`${name} needs a callback`);
      transport.subscribe(name, callback as (record: unknown) => void);
    };
  }
  for (const name of Object.keys(values)) bridge[name] = values[name];
  return Object.freeze(bridge) as unknown as CorvaneBridge;
}

/** Electron ipc channel of a member; the prefix keeps them apart from Electron's own channels. */
export function channelOf(name: string): string {
  return `corvane:${name}`;
}

/** Electron hands the bridge's fixed values to the preload as this command-line argument. */
export const VALUES_ARGUMENT = '--corvane-values=';
