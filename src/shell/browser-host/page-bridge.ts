/**
 * The `corvane` bridge in browser-host pages: one exposed binding carries
 * requests, notices and resize hints to the shell; events come back through a
 * dispatcher the init script defines. The page object is the same generic one
 * the Electron preload builds.
 */
import type { BrowserContext, Page } from 'playwright-core';
import type { BridgeValues } from '../../common/bridge.js';
import { isFromPageOrigin, REFUSED_OUTSIDE_PAGES } from '../bridge-dispatch.js';
import { BRIDGE_MEMBER_LISTS, type BridgeMemberLists, createBridgeObject } from '../bridge-surface.js';

export const BINDING_NAME = '__corvaneShell';
export const DISPATCH_NAME = '__corvaneDispatch';

export type PageMessage =
  | { kind: 'request'; name: unknown; args: unknown }
  | { kind: 'notice'; name: unknown; args: unknown }
  | { kind: 'resized' };

export interface PageBridgeShellSide {
  /** The page origin calls must come from. */
  origin: string;
  /** Answers {ok, value} or {ok: false, error}; notices answer nothing. `page` is the caller. */
  receive(message: PageMessage, page: Page): Promise<unknown>;
}

interface InitConfig {
  origin: string;
  lists: BridgeMemberLists;
  values: BridgeValues;
  binding: string;
  dispatch: string;
}

// Runs in the page before any of its scripts; serialised, so it may use only its arguments.
function installInPage(create: typeof createBridgeObject, config: InitConfig): void {
  // Another site, or a frame inside a page, gets no bridge at all (the shell refuses its calls too).
  if (window.top !== window || location.origin !== config.origin) return;
  const scope = window as unknown as Record<string, unknown>;
  const call = scope[config.binding] as (message: unknown) => Promise<unknown>;
  const listeners = new Map<string, ((record: unknown) => void)[]>();
  Object.defineProperty(window, config.dispatch, {
    value: (name: string, record: unknown) => {
      for (const callback of listeners.get(name) ?? []) {
        try {
          callback(record);
        } catch (error) {
          console.error('[Corvane] event callback failed', name, error);
        }
      }
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });
  const bridge = create(config.lists, config.values as unknown as Record<string, unknown>, {
    invoke: (name, args) => call({ kind: 'request', name, args }),
    notify(name, args) {
      call({ kind: 'notice', name, args }).catch(() => {});
    },
    subscribe(name, callback) {
      const list = listeners.get(name) ?? [];
      list.push(callback);
      listeners.set(name, list);
    },
  });
  Object.defineProperty(window, 'corvane', {
    value: bridge,
    enumerable: true,
    configurable: false,
    writable: false,
  });
  window.addEventListener('resize', () => {
    call({ kind: 'resized' }).catch(() => {});
  });
}

function pageBridgeScript(values: BridgeValues, origin: string): string {
  const config: InitConfig = {
    origin,
    lists: BRIDGE_MEMBER_LISTS,
    values,
    binding: BINDING_NAME,
    dispatch: DISPATCH_NAME,
  };
  return `(${installInPage.toString()})(${createBridgeObject.toString()}, ${JSON.stringify(config)});`;
}

export async function installPageBridge(
  context: BrowserContext,
  values: BridgeValues,
  shell: PageBridgeShellSide,
): Promise<void> {
  await context.exposeBinding(BINDING_NAME, async (source, message: PageMessage) => {
    // Only the shell's own pages, and only their top frame, may use the bridge.
    if (!isFromPageOrigin(source.frame.url(), shell.origin) || source.frame !== source.page.mainFrame()) {
      return REFUSED_OUTSIDE_PAGES;
    }
    return shell.receive(message, source.page);
  });
  await context.addInitScript({ content: pageBridgeScript(values, shell.origin) });
}
