/**
 * Pages in Chromium's application windows: no tab strip, no address bar, the page's title and icon.
 * Chromium makes an application window only from `--app=URL` on its command line. The first comes
 * with the launch; each later one is asked of the running Chromium by starting it again with the same
 * profile, which hands the command line to the running one and exits.
 */
import { spawn } from 'node:child_process';
import type { BrowserContext, Page } from 'playwright-core';

/** The page Chromium's own application window shows until a window takes it over. */
const BLANK_APP_PAGE = 'data:text/html,';

export interface AppWindowOptions {
  context: BrowserContext;
  executablePath: string;
  profileDirectory: string;
  /** Without a display there are no windows to shape: plain pages do. */
  headless: boolean;
}

/** What the launch adds to Chromium's command line, and which of playwright-core's own switches it drops. */
export interface AppWindowLaunch {
  args: string[];
  ignoreDefaultArgs: string[];
}

export function appWindowLaunch(headless: boolean, runsAsRoot: boolean): AppWindowLaunch {
  if (headless) return { args: [], ignoreDefaultArgs: [] };
  return {
    args: [
      `--app=${BLANK_APP_PAGE}`,
      '--class=Corvane',
      // Chromium would end with its last window; a window closed from its frame is opened again instead.
      '--keep-alive-for-test',
      // As root Chromium runs without its sandbox and would say so in a bar over every page.
      ...(runsAsRoot ? ['--test-type='] : []),
    ],
    // With extensions off, Chromium ends with its last window all the same (checked on Chromium 156).
    ignoreDefaultArgs: ['--disable-extensions'],
  };
}

function askRunningChromium(options: AppWindowOptions, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const args = [`--user-data-dir=${options.profileDirectory}`, `--app=${BLANK_APP_PAGE}`];
    if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type=');
    const child = spawn(options.executablePath, args, { stdio: 'ignore', signal });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`Chromium did not open a window (exit ${code})`)),
    );
  });
}

/** Opens pages one at a time, each in an application window of its own (a plain page when headless). */
export function createAppWindowOpener(options: AppWindowOptions): () => Promise<Page> {
  const { context } = options;
  // The launch's own window is taken by the first page asked for.
  let spare: Page | null = context.pages()[0] ?? null;
  let queue: Promise<unknown> = Promise.resolve();
  const openOne = async (): Promise<Page> => {
    if (spare !== null && !spare.isClosed()) {
      const page = spare;
      spare = null;
      return page;
    }
    spare = null;
    if (options.headless) return context.newPage();
    const abort = new AbortController();
    const opened = context.waitForEvent('page');
    const asked = askRunningChromium(options, abort.signal);
    try {
      const [page] = await Promise.all([opened, asked]);
      return page;
    } catch (error) {
      // With the running Chromium gone, the one asked would stay as a browser of its own.
      abort.abort();
      throw error;
    }
  };
  return () => {
    const next = queue.then(openOne, openOne);
    queue = next.catch(() => {});
    return next;
  };
}
