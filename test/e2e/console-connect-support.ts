/**
 * What the console's connection tests share: the reference server with the
 * demo organisation, its admin commands, and reading the console page.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { CorvaneBridge } from '../../src/common/bridge.js';
import type { Settings } from '../../src/common/settings.js';
import { memberLink, type RelayServer } from './engine-relay-server.js';
import { type CorvaneInstance, type LaunchOptions, launchCorvane } from './harness.js';

export type { RelayServer } from './engine-relay-server.js';
export {
  COMMANDER,
  JUNO,
  memberLink,
  relayDataDirectory,
  removeDirectory,
  serverCommand,
  startRelayServer,
  tokenOf,
} from './engine-relay-server.js';

/** The environment that points a console at the server; `relayUrl` when the relay is reached another way. */
export function serverEnv(server: RelayServer, relayUrl = server.relayUrl): Record<string, string> {
  return { CORVANE_BOT_API_URL: server.apiUrl, CORVANE_RELAY_URL: relayUrl };
}

export const channelCard = (netId: string) => `#channels .channel-card[data-net-id="${netId}"]`;

/** Waits until a net card's member list names `name`. */
export async function memberListed(
  page: Page,
  name: string,
  options: { timeout?: number } = {},
): Promise<void> {
  await page.waitForFunction(
    (shown) => document.querySelector('#channels .channel-members')?.textContent?.includes(shown),
    name,
    options,
  );
}

export function statesReceived(instance: CorvaneInstance): number {
  return instance.logs.filter((line) => line.includes('[Corvane] State received')).length;
}

/** Once the connect panel is up, pastes the member's link. */
export async function connectAs(page: Page, server: RelayServer, memberId: string): Promise<void> {
  await page.waitForSelector('#connect-button');
  await paste(page, await memberLink(server.dataDir, memberId));
}

/** A settings file as the shell would find it on start. */
export function writeSettings(userDataDir: string, settings: Partial<Settings>): void {
  writeFileSync(path.join(userDataDir, 'corvane-settings.json'), `${JSON.stringify(settings, null, 2)}\n`);
}

export async function launchAgainst(
  endpoints: { apiUrl: string; relayUrl: string },
  options: { userDataDir?: string } = {},
  launch: (options: LaunchOptions) => Promise<CorvaneInstance> = launchCorvane,
): Promise<{ corvane: CorvaneInstance; page: Page }> {
  const corvane = await launch({
    ...options,
    env: { CORVANE_BOT_API_URL: endpoints.apiUrl, CORVANE_RELAY_URL: endpoints.relayUrl },
  });
  const page = await corvane.mainPage();
  await page.waitForSelector('#connect-button', { state: 'attached' });
  return { corvane, page };
}

export function storedSettings(page: Page): Promise<Partial<Settings>> {
  return page.evaluate(() => (window as unknown as { corvane: CorvaneBridge }).corvane.getAll());
}

export async function paste(page: Page, text: string): Promise<void> {
  await page.fill('#connect-input', text);
  await page.click('#connect-button');
}

export async function shownPanel(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.querySelector<HTMLElement>('.panel:not([hidden])')?.id);
}

export async function errorLine(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const line = document.getElementById('connect-error');
    return line && !line.hidden ? line.textContent : null;
  });
}

export function relayDotOk(page: Page): Promise<boolean> {
  return page.evaluate(() => document.getElementById('relay-dot')?.classList.contains('ok') === true);
}

/** The modal dialog's title, paragraphs and whether it offers Cancel; null while it is closed. */
export function shownDialog(page: Page) {
  return page.evaluate(() => {
    const modal = document.getElementById('modal');
    if (!modal || modal.hidden) return null;
    return {
      title: modal.querySelector('.modal-title')?.textContent,
      paragraphs: Array.from(modal.querySelectorAll('.modal-paragraph')).map((p) => p.textContent),
      cancelShown: !modal.querySelector<HTMLElement>('.modal-cancel')?.hidden,
    };
  });
}

/**
 * A console against the server, with a script in the page before its own
 * (reloaded once so it runs), connected with a member's link.
 */
export async function launchConnected(
  server: RelayServer,
  memberId: string,
  initScript: () => void,
  options: Omit<LaunchOptions, 'env'> = {},
): Promise<{ corvane: CorvaneInstance; page: Page }> {
  const corvane = await launchCorvane({ ...options, env: serverEnv(server) });
  const page = await corvane.mainPage();
  await page.context().addInitScript(initScript);
  await page.reload();
  await connectAs(page, server, memberId);
  return { corvane, page };
}
