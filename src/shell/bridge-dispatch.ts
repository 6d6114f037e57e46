/** The shell side of the bridge: one handler per member, refusing any name outside the contract. */
import { type BridgeHandlers, isNoticeName, isRequestName } from '../common/bridge.js';
import type { Logger } from '../common/log.js';

export type BridgeAnswer = { ok: true; value: unknown } | { ok: false; error: string };

function argumentList(args: unknown): unknown[] {
  return Array.isArray(args) ? args : [];
}

export async function answerRequest(
  handlers: BridgeHandlers,
  name: unknown,
  args: unknown,
): Promise<BridgeAnswer> {
  if (!isRequestName(name)) return { ok: false, error: `unknown bridge request ${String(name)}` };
  try {
    const handler = handlers[name] as (...list: unknown[]) => unknown;
    const value = await handler(...argumentList(args));
    return { ok: true, value: value === undefined ? null : value };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

export function deliverNotice(handlers: BridgeHandlers, name: unknown, args: unknown, logger: Logger): void {
  if (!isNoticeName(name)) {
    logger.warn('Refused unknown bridge notice', String(name));
    return;
  }
  try {
    const handler = handlers[name] as (...list: unknown[]) => unknown;
    // Notice handlers may work asynchronously; their failures are logged like synchronous ones.
    Promise.resolve(handler(...argumentList(args))).catch((error: unknown) => {
      logger.error(`Bridge notice ${name} failed:`, error);
    });
  } catch (error) {
    logger.error(`Bridge notice ${name} failed:`, error);
  }
}

export const REFUSED_OUTSIDE_PAGES: BridgeAnswer = {
  ok: false,
  error: 'bridge refused outside the program pages',
};

/** Pages may call the bridge only from the shell's own page origin. */
export function isFromPageOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}
