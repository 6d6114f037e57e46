/** Failure that costs only its own step: logged as "<step> failed:" with the error, never thrown on. */
import type { Logger } from '../common/log.js';

export function warnFailed(log: Logger, what: string): (error: unknown) => void {
  return (error) => log.warn(`${what} failed:`, error);
}

/** Runs a step; a throw or a rejection is logged and goes no further. */
export function runLogged(log: Logger, what: string, action: () => unknown): void {
  try {
    Promise.resolve(action()).catch(warnFailed(log, what));
  } catch (error) {
    warnFailed(log, what)(error);
  }
}
