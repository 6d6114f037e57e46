/**
 * The places where later features plug into start-up. Each seam gets the
 * shell context and returns a feature; the defaults here do nothing, and the
 * bridge members a feature does not answer fail with "not available yet".
 */
import type { BridgeHandlers } from '../common/bridge.js';
import { redactLink } from '../common/link.js';
import type { ShellContext } from './shell-context.js';

export interface ShellFeature {
  /** Bridge members this feature answers. */
  handlers?: Partial<BridgeHandlers>;
  /** The window system is ready; the main window does not exist yet. */
  onReady?(): void | Promise<void>;
  /** Part of the quit sequence, before any window closes. */
  stop?(): void | Promise<void>;
}

export interface OverlayFeature extends ShellFeature {
  /** After the main window and the tray: opens the overlay when `overlayEnabled` is true. */
  openIfEnabled?(): void | Promise<void>;
}

export interface UpdaterFeature extends ShellFeature {
  /** 5000 ms after ready unless --dev; a failure is logged and ignored. */
  checkAtStart?(): Promise<void>;
}

export interface SchemeFeature {
  /** Registers the program as the handler of corvane:// links; never stops start-up. */
  register(): void | Promise<void>;
}

export interface DeepLinkFeature extends ShellFeature {
  /** A link from the command line (after the console's first load), a second instance or the system. */
  handleLink(link: string): void;
}

export interface ShellSeams {
  controlServer(context: ShellContext): ShellFeature;
  hotkeys(context: ShellContext): ShellFeature;
  overlay(context: ShellContext): OverlayFeature;
  updater(context: ShellContext): UpdaterFeature;
  scheme(context: ShellContext): SchemeFeature;
  deepLinks(context: ShellContext): DeepLinkFeature;
  /** Version, elevation, game detection, system volume, announcements: whatever a feature answers. */
  others(context: ShellContext): ShellFeature[];
}

export const DEFAULT_SEAMS: ShellSeams = {
  controlServer: () => ({}),
  hotkeys: () => ({}),
  overlay: () => ({}),
  updater: () => ({}),
  scheme: () => ({ register() {} }),
  deepLinks: (context) => ({
    handleLink(link) {
      context.logger.info('Link received (not handled yet):', redactLink(link));
    },
  }),
  others: () => [],
};
