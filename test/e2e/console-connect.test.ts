/*
 * Runs the real desktop program against a reference server and checks what the connect panel does
 * with links, tokens, bans and failures. One server and one data directory serve the whole suite,
 * while the tests launch their own programs, so members and bans added by server commands stay in
 * force for later tests. The usual path is to launch, paste a link or token, poll the page until
 * the title, relay dot, dialog or error line settles, and then read the stored settings. The
 * server has to be running before a program is launched, because its addresses are the defaults.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COMMANDER,
  errorLine,
  launchAgainst,
  memberLink,
  paste,
  type RelayServer,
  relayDataDirectory,
  relayDotOk,
  removeDirectory,
  serverCommand,
  serverEnv,
  shownDialog,
  shownPanel,
  startRelayServer,
  storedSettings,
  tokenOf,
  writeSettings,
} from './console-connect-support.js';
import { cleanedUpAfterEach, freePort } from './harness.js';

/** Start-up, the token check and the relay handshake all run on a machine that may be busy. */
const WAIT = { timeout: 15_000 };

describe('console connect against the reference server', () => {
  let dataDir: string;
  let server: RelayServer;
  const corvanes = cleanedUpAfterEach();

  beforeAll(async () => {
    dataDir = relayDataDirectory();
    server = await startRelayServer(dataDir);
  });
  afterAll(async () => {
    // The optional call covers a set-up that failed before the server was assigned. The directory
    // goes last because the server was started on it.
    await server?.kill('SIGTERM');
    removeDirectory(dataDir);
  });

  // Falls back to the running server for whichever address is left out, so a test can break one
  // address and keep the other working. The defaults are read at call time, after beforeAll has
  // set the server.
  function launch(options: { userDataDir?: string; relayUrl?: string; apiUrl?: string } = {}) {
    return launchAgainst(
      { apiUrl: options.apiUrl ?? server.apiUrl, relayUrl: options.relayUrl ?? server.relayUrl },
      { userDataDir: options.userDataDir },
      corvanes.launch,
    );
  }

  it('connects with a pasted link whose relay replaces the stored one, once the member agrees', async () => {
    // A free port is taken so that the stored relay address leads nowhere. The green relay dot
    // further down can then come only from the address in the link.
    const unreachableRelay = `ws://127.0.0.1:${await freePort()}/relay`;
    const { page } = await launch({ relayUrl: unreachableRelay });
    // Confirms the starting point: without the old address in the settings, the later change would
    // prove nothing.
    expect((await storedSettings(page)).relayUrl).toBe(unreachableRelay);
    const link = await memberLink(dataDir, COMMANDER);
    // The spaces around the link stand for a careless copy; the stored token is later compared
    // with the one from the unpadded link.
    await paste(page, `  ${link}  `);
    // The link moves the console to another relay host: the modal names it before anything is sent.
    await page.waitForSelector('#modal:not([hidden])', WAIT);
    expect(await page.textContent('#modal')).toContain(new URL(server.relayUrl).host);
    // While the modal is still open the old address must be in place, so nothing is stored before
    // the member agrees.
    expect((await storedSettings(page)).relayUrl).toBe(unreachableRelay);
    await page.click('.modal-ok');
    await expect.poll(() => page.textContent('#title-status'), WAIT).toBe('Demo Org - Cmdr Vale');
    expect(await shownPanel(page)).toBe('panel-console');
    expect(await page.isVisible('#org-block')).toBe(true);
    expect(await page.textContent('#org-name')).toBe('Demo Org');
    expect(await page.textContent('#org-user')).toBe('Cmdr Vale');
    expect(await page.textContent('#op-badge-text')).toBe('OPEN');
    expect(await page.isVisible('#disconnect-button')).toBe(true);
    // The title and the relay dot are separate signals, so the dot gets its own poll instead of
    // being read as soon as the name appears.
    await expect.poll(() => relayDotOk(page), WAIT).toBe(true);
    const stored = await storedSettings(page);
    expect(stored.token).toBe(tokenOf(link));
    expect(stored.relayUrl).toBe(server.relayUrl);
    expect(await errorLine(page)).toBeNull();
  });

  it('connects with a bare token and leaves the relay address alone', async () => {
    const { page } = await launch();
    // A bare token carries no relay address. The test clicks no modal, so one that waited for
    // consent would keep the dot from turning and time out the poll.
    const token = tokenOf(await memberLink(dataDir, COMMANDER));
    await paste(page, token);
    await expect.poll(() => relayDotOk(page), WAIT).toBe(true);
    const stored = await storedSettings(page);
    expect(stored.token).toBe(token);
    expect(stored.relayUrl).toBe(server.relayUrl);
  });

  it('shows the connect panel errors', async () => {
    const { page } = await launch();
    // The first text ends in %A, an incomplete percent escape, which decodeURIComponent refuses
    // with a URIError. The second has the scheme but no token, and the third is empty; both get
    // the same message.
    const cases: [string, string][] = [
      ['corvane://connect?token=%E0%A4%A', 'Invalid link format.'],
      ['corvane://', 'Paste a valid connection link or token.'],
      ['', 'Paste a valid connection link or token.'],
    ];
    for (const [text, shown] of cases) {
      await paste(page, text);
      await expect.poll(() => errorLine(page), WAIT).toBe(shown);
      // The last two cases expect the same words. Without hiding the line in between, the poll for
      // the empty text could pass on the message left by the case before it.
      await page.evaluate(() => {
        const line = document.getElementById('connect-error');
        if (line) line.hidden = true;
      });
    }
    // Asks the server itself for its refusal, so the expected text follows the server's wording.
    // An absent or empty error falls back to the generic text.
    const refused = (await (
      await fetch(`${server.apiUrl}/api/auth/verify`, { headers: { Authorization: 'Bearer not-a-token' } })
    ).json()) as { ok: boolean; error?: string };
    expect(refused.ok).toBe(false);
    await paste(page, 'not-a-token');
    await expect.poll(() => errorLine(page), WAIT).toBe(refused.error || 'Auth failed');
    expect(await page.textContent('#connect-button')).toBe('Connect');
    expect(await shownPanel(page)).toBe('panel-connect');
  });

  it('shows the failure when the bot service cannot be reached', async () => {
    // Only the API address is broken here; the relay address stays that of the running server. The
    // exact failure text is left open, so the test wants some visible character and rules out the
    // generic refusal.
    const { page } = await launch({ apiUrl: `http://127.0.0.1:${await freePort()}` });
    await paste(page, 'some-token');
    await expect.poll(() => errorLine(page), WAIT).toMatch(/\S/);
    expect(await errorLine(page)).not.toBe('Auth failed');
    expect(await page.isEnabled('#connect-button')).toBe(true);
  });

  it('shows a member named like markup as plain text', async () => {
    // Inserted as HTML, this name would create an image whose failed load runs the alert. The test
    // therefore looks for the literal text, for no img element and for no dialog.
    const hostile = '<img src=x onerror=alert(1)>';
    await serverCommand(dataDir, ['member', 'add', '--id', '300000000000000001', '--name', hostile]);
    const { page } = await launch();
    let dialogs = 0;
    // With a listener attached, Playwright no longer dismisses dialogs by itself, so the handler
    // has to, or the page would hang on the alert. It is registered before the paste so that an
    // early dialog is counted too.
    page.on('dialog', (dialog) => {
      dialogs += 1;
      void dialog.dismiss();
    });
    await paste(page, await memberLink(dataDir, '300000000000000001'));
    await expect.poll(() => page.textContent('#title-status'), WAIT).toBe(`Demo Org - ${hostile}`);
    expect(await page.textContent('#org-user')).toBe(hostile);
    expect(await page.locator('img').count()).toBe(0);
    expect(dialogs).toBe(0);
  });

  it('shows the ban dialog with its reason, also on a silent start-up connect', async () => {
    const banned = '300000000000000002';
    await serverCommand(dataDir, ['member', 'add', '--id', banned, '--name', 'Outlaw']);
    // The link is made before the ban, so a token issued to a member in good standing is what
    // meets the ban later.
    const link = await memberLink(dataDir, banned);
    await serverCommand(dataDir, ['ban', banned, '--reason', 'Griefing at the depot']);
    const banText = [
      'You have been banned from using the Corvane desktop client on this server.',
      'Reason: Griefing at the depot',
      'Contact a commander if you believe this is an error.',
    ];
    const expected = { title: '🔨 Banned from Corvane', paragraphs: banText, cancelShown: false };

    const first = await launch();
    await paste(first.page, link);
    await expect.poll(() => shownDialog(first.page), WAIT).toEqual(expected);
    expect(await errorLine(first.page)).toBeNull();
    expect(await shownPanel(first.page)).toBe('panel-connect');

    // A new directory holding just the token: nothing is pasted in this second program, so the
    // dialog has to come from the connect it attempts at start-up.
    const userDataDir = corvanes.directory();
    writeSettings(userDataDir, { token: tokenOf(link) });
    const silent = await launch({ userDataDir });
    await expect.poll(() => shownDialog(silent.page), WAIT).toEqual(expected);
    expect(await errorLine(silent.page)).toBeNull();
  });

  it('reconnects with a stored valid token on restart; a rejected one leaves the panel quiet', async () => {
    const userDataDir = corvanes.directory();
    const link = await memberLink(dataDir, COMMANDER);
    const first = await launch({ userDataDir });
    await paste(first.page, link);
    await expect.poll(() => relayDotOk(first.page), WAIT).toBe(true);
    // Stopped before the next launch because both use one directory; as the hand-over test below
    // shows, a second program on a directory in use exits.
    await first.corvane.stop();

    const again = await launch({ userDataDir });
    await expect.poll(() => shownPanel(again.page), WAIT).toBe('panel-console');
    await expect.poll(() => relayDotOk(again.page), WAIT).toBe(true);
    expect(await errorLine(again.page)).toBeNull();
    await again.corvane.stop();

    const rejectedDir = corvanes.directory();
    writeSettings(rejectedDir, { token: 'expired-or-forged' });
    const rejected = await launch({ userDataDir: rejectedDir });
    // The panel looks the same before and after a rejected token, so the log line is what proves
    // that the attempt has already happened.
    await rejected.corvane.waitForLog(/Connect failed/);
    expect(await shownPanel(rejected.page)).toBe('panel-connect');
    expect(await errorLine(rejected.page)).toBeNull();
    // A rejected token stays stored, unlike a deliberate disconnect, which stores null.
    expect((await storedSettings(rejected.page)).token).toBe('expired-or-forged');
  });

  // The first program holds the lock but has no window yet when the second hands its link over.
  it('connects with a link that a second launch hands over while the first is still starting', async () => {
    // The link is prepared before the first launch, so that fetching it does not use up the short
    // time in which the first program has no window.
    const link = await memberLink(dataDir, COMMANDER);
    const userDataDir = corvanes.directory();
    const env = serverEnv(server);
    const first = await corvanes.launch({ userDataDir, env, waitForReady: false });
    await expect.poll(() => existsSync(path.join(userDataDir, 'corvane-instance.sock')), WAIT).toBe(true);
    // Guards the premise: if the window were already up, the test would fail here instead of
    // passing on the easier case.
    expect(first.logs.join('\n')).not.toMatch(/Main window ready/);
    const second = await corvanes.launch({ userDataDir, env, args: [link], waitForReady: false });
    expect(await second.waitForExit()).toEqual({ code: 0, signal: null });
    await first.waitForLog(/Forwarding deep link from second instance/);

    await first.waitForLog(/Main window ready/);
    const page = await first.mainPage();
    await expect.poll(() => page.textContent('#title-status'), WAIT).toBe('Demo Org - Cmdr Vale');
    expect((await storedSettings(page)).token).toBe(tokenOf(link));
    await first.waitForLog(/Deep link IPC received/);
  });

  it('disconnects to the connect panel, stores null and keeps the console panel closed', async () => {
    const { page } = await launch();
    await paste(page, await memberLink(dataDir, COMMANDER));
    await expect.poll(() => relayDotOk(page), WAIT).toBe(true);
    await page.click('#disconnect-button');
    await expect.poll(() => shownPanel(page), WAIT).toBe('panel-connect');
    expect(await page.textContent('#title-status')).toBe('Disconnected');
    expect(await page.isVisible('#org-block')).toBe(false);
    expect(await page.isVisible('#disconnect-button')).toBe(false);
    expect(await relayDotOk(page)).toBe(false);
    // Polled because the settings may be written after the panel has already switched.
    await expect.poll(async () => (await storedSettings(page)).token, WAIT).toBeNull();
    await page.click('.nav-item[data-panel="console"]');
    expect(await shownPanel(page)).toBe('panel-connect');
  });
});
