/**
 * End-to-end harness: the real program in the browser host, driven over CDP.
 *
 *   const corvane = await launchCorvane({ env: { CORVANE_RELAY_URL: url } });
 *   const page = await corvane.mainPage();        // playwright Page of the console
 *   await corvane.waitForLog(/Second instance/);  // stdout + stderr lines
 *   await corvane.stop();                         // SIGTERM, waits for the exit
 *
 * launchCorvane spawns `node dist/shell/main.mjs --host=browser --headless
 * --remote-debugging-port=<free> --user-data-dir=<dir>` and by default waits
 * for "[Corvane] Main window ready". Options:
 *   userDataDir  reuse a directory (kept on stop; a temporary one is removed)
 *   args         more command-line arguments (a corvane:// link, --dev, ...)
 *   env          added to the environment (CORVANE_BOT_API_URL, CORVANE_RELAY_URL, ...)
 *   fakeMic      a WAV file Chromium's fake microphone plays in a loop
 *   waitForReady false to return at once (for instances expected to quit)
 * The build must exist (npm test builds first; a missing build is built once).
 * Set CORVANE_E2E_ECHO=1 to print the program's lines while tests run.
 *
 * cleanedUpAfterEach() gives a launch and a temporary directory whose instances are stopped and
 * directories removed after each test of the describe block that called it.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { installedChromium } from '../../src/shell/browser-host/chromium-arguments.js';
import { freePort } from '../support/free-port.js';

export { freePort };

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const MAIN = path.join(ROOT, 'dist', 'shell', 'main.mjs');
const READY_LINE = /\[Corvane\] Main window ready/;
const DEFAULT_TIMEOUT_MS = 30_000;

export interface LaunchOptions {
  userDataDir?: string;
  args?: string[];
  env?: Record<string, string>;
  fakeMic?: string;
  waitForReady?: boolean;
}

export interface ExitResult {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface CorvaneInstance {
  readonly userDataDir: string;
  readonly debuggingPort: number;
  readonly process: ChildProcess;
  /** Every line the program wrote to stdout and stderr, in order. */
  readonly logs: string[];
  /** The console page of the main window, once it has loaded. */
  mainPage(timeoutMs?: number): Promise<Page>;
  /** The CDP connection to the program's Chromium (one per instance). */
  browser(): Promise<Browser>;
  /** Resolves with the first line (already written or still to come) that matches. */
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  waitForExit(timeoutMs?: number): Promise<ExitResult>;
  /** SIGTERM, then waits for the program to end; SIGKILL (Chromium too) if it does not. */
  stop(): Promise<ExitResult>;
}

let buildChecked = false;
function ensureBuilt(): void {
  if (buildChecked) return;
  if (!existsSync(MAIN))
    execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT });
  buildChecked = true;
}

export function temporaryDirectory(prefix = 'corvane-e2e-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

async function until<T>(
  check: () => T | undefined | Promise<T | undefined>,
  timeoutMs: number,
  what: string,
) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function launchCorvane(options: LaunchOptions = {}): Promise<CorvaneInstance> {
  installedChromium(process.env);
  ensureBuilt();
  const ownDirectory = options.userDataDir === undefined;
  const userDataDir = options.userDataDir ?? temporaryDirectory();
  const debuggingPort = await freePort();
  const args = [
    MAIN,
    '--host=browser',
    '--headless',
    `--remote-debugging-port=${debuggingPort}`,
    `--user-data-dir=${userDataDir}`,
    ...(options.fakeMic ? [`--fake-mic=${options.fakeMic}`] : []),
    ...(options.args ?? []),
  ];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);

  const logs: string[] = [];
  const watchers: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  const echo = process.env.CORVANE_E2E_ECHO === '1';
  const collect = (stream: NodeJS.ReadableStream) => {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        logs.push(line);
        if (echo) console.log(`[corvane:${debuggingPort}] ${line}`);
        for (const watcher of [...watchers]) {
          if (watcher.pattern.test(line)) {
            watchers.splice(watchers.indexOf(watcher), 1);
            watcher.resolve(line);
          }
        }
      }
    });
  };
  if (child.stdout) collect(child.stdout);
  if (child.stderr) collect(child.stderr);

  let exitResult: ExitResult | null = null;
  const exited = new Promise<ExitResult>((resolve) => {
    child.once('exit', (code, signal) => {
      running.delete(child);
      exitResult = { code, signal };
      resolve(exitResult);
    });
  });

  const withTimeout = <T>(promise: Promise<T>, timeoutMs: number, what: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(
          new Error(
            `timed out after ${timeoutMs} ms waiting for ${what}; program output:\n${logs.join('\n')}`,
          ),
        );
      }, timeoutMs);
      promise.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });

  const waitForLog = (pattern: RegExp, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<string> => {
    const seen = logs.find((line) => pattern.test(line));
    if (seen !== undefined) return Promise.resolve(seen);
    const found = new Promise<string>((resolve) => watchers.push({ pattern, resolve }));
    const endedFirst = exited.then((result) => {
      throw new Error(`the program ended (${JSON.stringify(result)}) before a line matched ${pattern}`);
    });
    return withTimeout(Promise.race([found, endedFirst]), timeoutMs, `a line matching ${pattern}`);
  };

  let connection: Promise<Browser> | null = null;
  let chromiumPid: number | null = null;
  const browser = (): Promise<Browser> => {
    connection ??= (async () => {
      const connected = await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`);
      try {
        const session = await connected.newBrowserCDPSession();
        const info = (await session.send('SystemInfo.getProcessInfo')) as {
          processInfo: { type: string; id: number }[];
        };
        chromiumPid = info.processInfo.find((entry) => entry.type === 'browser')?.id ?? null;
        await session.detach();
      } catch {
        // Only used to clean up after a program that does not stop.
      }
      return connected;
    })();
    return connection;
  };

  const mainPage = async (timeoutMs = DEFAULT_TIMEOUT_MS): Promise<Page> => {
    const connected = await browser();
    const page = await until(
      () =>
        connected
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => new URL(candidate.url(), 'http://x').pathname === '/console.html'),
      timeoutMs,
      'the console page',
    );
    await page.waitForLoadState('load');
    return page;
  };

  const waitForExit = (timeoutMs = DEFAULT_TIMEOUT_MS) =>
    withTimeout(exited, timeoutMs, 'the program to end');

  const stop = async (): Promise<ExitResult> => {
    if (connection) await (await connection.catch(() => null))?.close().catch(() => {});
    if (exitResult === null) child.kill('SIGTERM');
    const result = await Promise.race([
      exited,
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 15_000)),
    ]);
    if (result === null) {
      child.kill('SIGKILL');
      if (chromiumPid !== null) {
        try {
          process.kill(chromiumPid, 'SIGKILL');
        } catch {}
      }
    }
    const final = result ?? (await exited);
    if (ownDirectory) rmSync(userDataDir, { recursive: true, force: true });
    return final;
  };

  const instance: CorvaneInstance = {
    userDataDir,
    debuggingPort,
    process: child,
    logs,
    mainPage,
    browser,
    waitForLog,
    waitForExit,
    stop,
  };
  if (options.waitForReady !== false) {
    try {
      await waitForLog(READY_LINE);
    } catch (error) {
      await stop();
      throw error;
    }
  }
  return instance;
}

export function cleanedUpAfterEach(): {
  launch(options?: LaunchOptions): Promise<CorvaneInstance>;
  directory(): string;
} {
  const instances: CorvaneInstance[] = [];
  const directories: string[] = [];
  afterEach(async () => {
    await Promise.all(instances.splice(0).map((instance) => instance.stop()));
    for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
  });
  return {
    async launch(options) {
      const instance = await launchCorvane(options);
      instances.push(instance);
      return instance;
    },
    directory() {
      const directory = temporaryDirectory();
      directories.push(directory);
      return directory;
    },
  };
}
