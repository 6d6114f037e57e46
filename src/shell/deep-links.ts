/**
 * corvane:// links from a cold launch, a second instance or the system: checked,
 * parsed and handed to the console as a link record.
 */
import { readLink, redactLink } from '../common/link.js';
import type { LinkRecord } from '../common/records.js';
import { isDeepLink } from './command-line.js';
import { showMainWindow } from './main-window.js';
import type { DeepLinkFeature } from './seams.js';
import type { ShellContext } from './shell-context.js';

/** The link's parameters, decoded; a link without a token yields a record with an empty token. */
export function parseDeepLink(link: string): LinkRecord {
  const record = readLink(link);
  if (record === null) throw new Error('malformed percent escape in the link');
  return record;
}

export function createDeepLinkFeature(
  context: Pick<ShellContext, 'logger' | 'mainWindow' | 'sendToMain'>,
): DeepLinkFeature {
  const { logger } = context;
  return {
    handleLink(link) {
      if (!isDeepLink(link)) return;
      // The token is the member's secret: links are only ever logged redacted.
      logger.info('Deep link received:', redactLink(link));
      let record: LinkRecord;
      try {
        record = parseDeepLink(link);
      } catch (error) {
        logger.error('Deep link parse error:', error);
        return;
      }
      if (!record.token) {
        logger.warn('Deep link missing token');
        return;
      }
      // While the program starts there is no window yet: the record waits for the console page.
      void showMainWindow(context);
      context.sendToMain('onDeepLink', record);
      logger.info('Deep link dispatched to renderer');
    },
  };
}
