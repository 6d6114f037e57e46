/** The shell side of the bridge: one handler per member, refusing any name outside the contract. */
import { type BridgeHandlers, isNoticeName, isRequestName } from '../common/bridge.js';
import type { Logger } from '../common/log.js';

export type BridgeAnswer = { ok: true; value: unknown } | { ok: false; error: string };

function argumentList(args: unknown): unknown[] {
  return Array.isArray(args) ? args : [];
}

/**
 * A name for answers and log lines. Only texts are shown: turning a page's
 * value into text could run its own conversion, which may throw.
 */
function shownName(name: unknown): string {
  return typeof name === 'string' ? name : `(a value of type ${name === null ? 'null' : typeof name})`;
}

function failureText(error: unknown, name: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return `${name} failed`;
}

export async function answerRequest(
  handlers: BridgeHandlers,
  name: unknown,
  args: unknown,
): Promise<BridgeAnswer> {
  if (!isRequestName(name)) return { ok: false, error: `unknown bridge request ${shownName(name)}` };
  try {
    const handler = handlers[name] as (...list: unknown[]) => unknown;
    const value = await handler(...argumentList(args));
    return { ok: true, value: value === undefined ? null : value };
  } catch (error) {
    return { ok: false, error: failureText(error, name) };
  }
}

export function deliverNotice(handlers: BridgeHandlers, name: unknown, args: unknown, logger: Logger): void {
  if (!isNoticeName(name)) {
    logger.warn('Refused unknown bridge notice', shownName(name));
    return;
  }
  try {
    const handler = handlers[name] as (...list: unknown[]) => unknown;
    // Notice handlers may work asynchronously; their failures are logged like synchronous ones.
    Promise.resolve(handler(...argumentList(args))).catch((error: unknown) => {
      logger.error(`Bridge notice ${name} failed:`, failureText(error, name));
    });
  } catch (error) {
    logger.error(`Bridge notice ${name} failed:`, failureText(error, name));
  }
}

export const MALFORMED_MESSAGE: BridgeAnswer = { ok: false, error: 'malformed bridge message' };

/**
 * One message from a page that carries its own kind (the browser host's single
 * binding): requests are answered, notices answer null, anything else gets the
 * request failure shape.
 */
export async function answerPageMessage(
  handlers: BridgeHandlers,
  message: unknown,
  logger: Logger,
): Promise<BridgeAnswer | null> {
  if (message === null || typeof message !== 'object') return MALFORMED_MESSAGE;
  const { kind, name, args } = message as { kind?: unknown; name?: unknown; args?: unknown };
  if (kind === 'request') return answerRequest(handlers, name, args);
  if (kind === 'notice') {
    deliverNotice(handlers, name, args, logger);
    return null;
  }
  return MALFORMED_MESSAGE;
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
