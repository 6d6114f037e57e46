/**
 * A window of the browser host: one browser context with one page, so that
 * headed Chromium gives it an OS window of its own. Size and state go through
 * CDP (Browser.setWindowBounds); hiding minimises, so the page keeps running.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { BridgeEvents, BridgeValues, EventName } from '../../common/bridge.js';
import type { Logger } from '../../common/log.js';
import type { DisplayInfo } from '../../common/records.js';
import type { DesktopWindow, WindowBounds, WindowEvents, WindowOptions } from '../desktop.js';
import { DISPATCH_NAME, installPageBridge, type PageMessage } from './page-bridge.js';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

export interface BrowserWindowDeps {
  browser: Browser;
  /** A context to use instead of a new one (the lasting profile); its first tab becomes the window. */
  profile: BrowserContext | null;
  browserSession: CDPSession;
  pageUrl: string;
  origin: string;
  values: BridgeValues;
  logger: Logger;
  receive(message: PageMessage): Promise<unknown>;
  /** Called once the window is gone, whoever closed it. */
  onGone(window: BrowserHostWindow): void;
}

type Listeners = { [K in keyof WindowEvents]: ((payload: WindowEvents[K]) => void)[] };

export class BrowserHostWindow implements DesktopWindow {
  readonly page: WindowOptions['page'];
  private readonly listeners: Listeners = {
    resize: [],
    focus: [],
    close: [],
    closed: [],
    loading: [],
    loaded: [],
  };
  private context!: BrowserContext;
  private tab!: Page;
  private windowId = 0;
  private lastSize = { width: 0, height: 0 };
  private destroyed = false;
  private announcedGone = false;
  private reopening: Promise<void> | null = null;

  private constructor(
    private readonly options: WindowOptions,
    private readonly deps: BrowserWindowDeps,
  ) {
    this.page = options.page;
  }

  static async open(options: WindowOptions, deps: BrowserWindowDeps): Promise<BrowserHostWindow> {
    const window = new BrowserHostWindow(options, deps);
    await window.start();
    return window;
  }

  private async start(): Promise<void> {
    const { browser, origin, values, profile } = this.deps;
    // viewport null: the page fills the OS window instead of an emulated viewport.
    this.context = profile ?? (await browser.newContext({ viewport: null }));
    await this.context.grantPermissions(['microphone'], { origin });
    await installPageBridge(this.context, values, {
      origin,
      receive: (message) => {
        if (message?.kind === 'resized') return this.readBounds().then(() => null);
        return this.deps.receive(message);
      },
    });
    await this.openTab();
  }

  private async openTab(): Promise<void> {
    const { logger } = this.deps;
    // A lasting profile opens with a blank tab of its own: that one is the window.
    const blank = this.context.pages().find((page) => page.url() === 'about:blank');
    const tab = blank ?? (await this.context.newPage());
    this.tab = tab;
    const session = await this.context.newCDPSession(tab);
    const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
      targetInfo: { targetId: string };
    };
    await session.detach();
    const found = (await this.deps.browserSession.send('Browser.getWindowForTarget', {
      targetId: targetInfo.targetId,
    })) as { windowId: number };
    this.windowId = found.windowId;
    const size =
      this.lastSize.width > 0 ? this.lastSize : { width: this.options.width, height: this.options.height };
    await this.setCdpBounds({
      ...size,
      ...(this.options.x === undefined ? {} : { left: this.options.x }),
      ...(this.options.y === undefined ? {} : { top: this.options.y }),
    });
    this.lastSize = { ...size };
    if (this.options.hidden) await this.setCdpBounds({ windowState: 'minimized' });

    tab.on('load', () => this.emit('loaded', undefined));
    // The page's tagged lines join the shell's output, at their own level, so one log shows both.
    tab.on('console', (message) => {
      const text = message.text();
      if (!text.startsWith('[Corvane')) return;
      const type = message.type();
      const level = type === 'error' ? 'error' : type === 'warning' ? 'warn' : 'info';
      logger[level](`(${this.page} page) ${text}`);
    });
    tab.on('pageerror', (error) => logger.error(`(${this.page} page) uncaught:`, error));
    tab.on('crash', () => logger.error(`(${this.page} page) crashed`));
    tab.on('close', () => void this.closedByWindowSystem(tab));
    this.emit('loading', undefined);
    tab.goto(this.deps.pageUrl).catch((error: unknown) => {
      if (!this.destroyed) logger.error(`Loading the ${this.page} page failed:`, error);
    });
  }

  /**
   * Chromium cannot cancel a close from its own window frame; when the shell
   * would have cancelled it, the page is opened again, minimised.
   */
  private async closedByWindowSystem(tab: Page): Promise<void> {
    if (this.destroyed || tab !== this.tab) return;
    let reopened: () => void = () => {};
    // Calls made by close listeners (the main window hides itself) wait for the new page.
    this.reopening = new Promise<void>((resolve) => {
      reopened = resolve;
    });
    let cancelled = false;
    this.emit('close', {
      cancel: () => {
        cancelled = true;
      },
    });
    try {
      if (!cancelled) {
        await this.destroy();
        return;
      }
      this.deps.logger.warn(`The ${this.page} window was closed by the window system; opening it again`);
      await this.openTab();
    } catch (error) {
      this.deps.logger.error(`Reopening the ${this.page} window failed:`, error);
      await this.destroy();
    } finally {
      this.reopening = null;
      reopened();
    }
  }

  private async settled(): Promise<void> {
    if (this.reopening !== null) await this.reopening;
  }

  private emit<K extends keyof WindowEvents>(event: K, payload: WindowEvents[K]): void {
    for (const listener of this.listeners[event]) {
      try {
        listener(payload);
      } catch (error) {
        this.deps.logger.error(`Window ${event} listener failed:`, error);
      }
    }
  }

  on<K extends keyof WindowEvents>(event: K, listener: (payload: WindowEvents[K]) => void): void {
    this.listeners[event].push(listener);
  }

  private async getCdpBounds(): Promise<CdpBounds> {
    const { bounds } = (await this.deps.browserSession.send('Browser.getWindowBounds', {
      windowId: this.windowId,
    })) as { bounds: CdpBounds };
    return bounds;
  }

  private async setCdpBounds(bounds: CdpBounds): Promise<void> {
    if (this.destroyed) return;
    // Chromium changes size only in the normal state.
    if (bounds.width !== undefined || bounds.height !== undefined || bounds.left !== undefined) {
      const current = await this.getCdpBounds();
      if (current.windowState !== 'normal') {
        await this.deps.browserSession.send('Browser.setWindowBounds', {
          windowId: this.windowId,
          bounds: { windowState: 'normal' },
        });
      }
    }
    await this.deps.browserSession.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  /** Reads the OS window's size; a change is a resize event. Sizes below the minimum are put back. */
  private async readBounds(): Promise<void> {
    if (this.destroyed || this.reopening !== null) return;
    let bounds: CdpBounds;
    try {
      bounds = await this.getCdpBounds();
    } catch {
      return;
    }
    if (bounds.windowState === 'minimized' || bounds.width === undefined || bounds.height === undefined)
      return;
    const { minWidth = 0, minHeight = 0 } = this.options;
    if (bounds.windowState === 'normal' && (bounds.width < minWidth || bounds.height < minHeight)) {
      await this.setCdpBounds({
        width: Math.max(bounds.width, minWidth),
        height: Math.max(bounds.height, minHeight),
      });
      return this.readBounds();
    }
    if (bounds.width === this.lastSize.width && bounds.height === this.lastSize.height) return;
    this.lastSize = { width: bounds.width, height: bounds.height };
    this.emit('resize', { ...this.lastSize });
  }

  async show(): Promise<void> {
    await this.settled();
    const { windowState } = await this.getCdpBounds();
    if (windowState === 'minimized') await this.setCdpBounds({ windowState: 'normal' });
  }

  async showInactive(): Promise<void> {
    await this.show();
  }

  async focus(): Promise<void> {
    await this.settled();
    if (this.destroyed) return;
    await this.tab.bringToFront();
    this.emit('focus', undefined);
  }

  // A minimised window keeps its page running: Chromium runs here without background throttling.
  async hide(): Promise<void> {
    await this.settled();
    await this.setCdpBounds({ windowState: 'minimized' });
  }

  async minimize(): Promise<void> {
    await this.settled();
    await this.setCdpBounds({ windowState: 'minimized' });
  }

  async maximize(): Promise<void> {
    await this.settled();
    await this.setCdpBounds({ windowState: 'maximized' });
  }

  async unmaximize(): Promise<void> {
    await this.settled();
    await this.setCdpBounds({ windowState: 'normal' });
  }

  async isMaximized(): Promise<boolean> {
    await this.settled();
    return (await this.getCdpBounds()).windowState === 'maximized';
  }

  async getBounds(): Promise<WindowBounds> {
    await this.settled();
    const bounds = await this.getCdpBounds();
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  async setBounds(bounds: Partial<WindowBounds>): Promise<void> {
    await this.settled();
    await this.setCdpBounds({
      ...(bounds.x === undefined ? {} : { left: Math.round(bounds.x) }),
      ...(bounds.y === undefined ? {} : { top: Math.round(bounds.y) }),
      ...(bounds.width === undefined ? {} : { width: Math.round(bounds.width) }),
      ...(bounds.height === undefined ? {} : { height: Math.round(bounds.height) }),
    });
  }

  /** Chromium has no click-through windows; the page still sees the pointer. */
  async setIgnoreMouseEvents(_ignore: boolean): Promise<void> {}

  /** No always-on-top here; bringing the window forward would take the focus from the console. */
  async raiseToTop(): Promise<void> {}

  async close(): Promise<void> {
    if (this.destroyed) return;
    let cancelled = false;
    this.emit('close', {
      cancel: () => {
        cancelled = true;
      },
    });
    if (!cancelled) await this.destroy();
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    // The last size counts: a resize just before a quit must still be stored.
    await this.readBounds();
    this.destroyed = true;
    await this.context.close().catch(() => {});
    this.gone();
  }

  private gone(): void {
    if (this.announcedGone) return;
    this.announcedGone = true;
    this.destroyed = true;
    this.emit('closed', undefined);
    this.deps.onGone(this);
  }

  /** The screen this window's page sees; Chromium offers no display list without a permission prompt. */
  async screen(): Promise<DisplayInfo[]> {
    await this.settled();
    if (this.destroyed) return [];
    const read = () =>
      this.tab.evaluate(() => ({
        width: screen.width,
        height: screen.height,
        scaleFactor: devicePixelRatio,
      }));
    let seen: Awaited<ReturnType<typeof read>>;
    try {
      seen = await read();
    } catch {
      // Asked while the page was still navigating (the overlay opened at start): ask the loaded page.
      await this.tab.waitForLoadState('domcontentloaded').catch(() => {});
      seen = await read();
    }
    return [
      {
        primary: true,
        bounds: { x: 0, y: 0, width: seen.width, height: seen.height },
        scaleFactor: seen.scaleFactor,
      },
    ];
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Chromium repaints an uncovered window itself; nothing to force here. */
  async repaint(): Promise<void> {}

  /** Opened with the window by --auto-open-devtools-for-tabs in development mode. */
  async openDevTools(): Promise<void> {}

  send<K extends EventName>(event: K, record: BridgeEvents[K]): void {
    if (this.destroyed) return;
    this.settled()
      .then(() =>
        this.tab.evaluate(
          ([dispatch, name, payload]) => {
            const deliver = (window as unknown as Record<string, unknown>)[dispatch as string];
            if (typeof deliver === 'function') deliver(name, payload);
          },
          [DISPATCH_NAME, event, record] as const,
        ),
      )
      .catch(() => {
        // The page is gone or between loads: events for a missing window are dropped.
      });
  }
}
