/**
 * The console's whole screen: title bar, update banner, sidebar, the four
 * panels, the status bar and the floating layers, with the ConnectionView that
 * connecting and disconnecting drive.
 */
import type { CorvaneBridge } from '../../common/bridge.js';
import type { ConnectionView, PanelName } from '../connection-view.js';
import { el } from '../dom.js';
import { hostOf } from '../link-trust.js';
import { SCREEN_IDS } from '../screen-ids.js';
import { buildConnectPanel, type ConnectPanel } from './connect-panel.js';
import { buildConsolePanel, type ConsolePanel } from './console-panel.js';
import { buildHelpPanel, type HelpPanel } from './help-panel.js';
import { createPanelSwitcher } from './panels.js';
import { buildSettingsPanel, type SettingsActions, type SettingsPanel } from './settings-panel.js';
import { buildSidebar, type Sidebar } from './sidebar.js';
import { buildStatusBar, type StatusBar } from './status-bar.js';
import { buildTitleBar, type TitleBar } from './title-bar.js';
import { buildUpdateBanner } from './update-banner.js';

/**
 * isConnected and stopDiagnostics are already called while buildScreens runs, so they must work
 * before the caller has its Screens result.
 */
export interface ScreenActions {
  onConnect(): void;
  onDisconnect(): void;
  onRefresh(): void;
  onRetryNow(): void;
  isConnected(): boolean;
  stopDiagnostics(): void;
  settings: SettingsActions;
  onError(error: unknown): void;
}

export interface Screens {
  view: ConnectionView;
  /**
   * Returns the panel really shown: asking for "console" while disconnected gives "connect".
   */
  showPanel(panel: PanelName): PanelName;
  titleBar: TitleBar;
  sidebar: Sidebar;
  connectPanel: ConnectPanel;
  consolePanel: ConsolePanel;
  settingsPanel: SettingsPanel;
  helpPanel: HelpPanel;
  statusBar: StatusBar;
  /** Where the modal dialog goes: below the other floating layers. */
  modalLayer: HTMLElement;
  floatingLayers: HTMLElement;
}

/**
 * Builds the parts first, then the switcher that needs their elements, then fills the root and
 * shows the first panel. All parts share the one `showPanel` variable for navigation.
 */
export function buildScreens(
  doc: Document,
  root: HTMLElement,
  bridge: Pick<CorvaneBridge, 'minimize' | 'maximize' | 'close' | 'defaultBotApiUrl'>,
  actions: ScreenActions,
): Screens {
  const titleBar = buildTitleBar(doc, bridge, actions.onError);
  // A placeholder that breaks a cycle: the sidebar and help panel need a way to navigate, while
  // the switcher needs the sidebar and the panels. Their callbacks are arrows that read this
  // variable at the click, so they reach the real function assigned below; passing `showPanel`
  // itself would tie them to the placeholder.
  let showPanel: (panel: PanelName) => PanelName = () => 'connect';
  const sidebar = buildSidebar(doc, {
    onNavigate: (panel) => showPanel(panel),
    onDisconnect: actions.onDisconnect,
  });
  const connectPanel = buildConnectPanel(doc, { onConnect: actions.onConnect });
  const consolePanel = buildConsolePanel(doc, { onRefresh: actions.onRefresh });
  // The host is worked out once here, so the settings panel shows the default address as it was at
  // build time.
  const settingsPanel = buildSettingsPanel(doc, hostOf(bridge.defaultBotApiUrl), actions.settings);
  const helpPanel = buildHelpPanel(doc, { onOpenSettings: () => showPanel('settings') });
  const statusBar = buildStatusBar(doc, { onRetryNow: actions.onRetryNow });
  const modalLayer = el(doc, 'div', { className: 'modal-layer' });
  const floatingLayers = el(doc, 'div', {
    className: 'floating-layers',
    attrs: { id: SCREEN_IDS.floatingLayers },
  });

  // The key order is also the order of the panels in the page, through Object.values below. The
  // Record type makes a new PanelName without an element a compile error.
  const panels: Record<PanelName, HTMLElement> = {
    connect: connectPanel.element,
    console: consolePanel.element,
    settings: settingsPanel.element,
    help: helpPanel.element,
  };
  const switcher = createPanelSwitcher({
    panels,
    markNav: sidebar.markNav,
    isConnected: actions.isConnected,
    stopDiagnostics: actions.stopDiagnostics,
  });
  showPanel = switcher.showPanel;

  // Replaces whatever the root held before. The update banner is not part of the returned object,
  // so other code has to find it by its ids.
  root.replaceChildren(
    titleBar.element,
    buildUpdateBanner(doc),
    el(doc, 'div', { className: 'app-body' }, [
      sidebar.element,
      el(doc, 'main', { className: 'content' }, Object.values(panels)),
    ]),
    statusBar.element,
    modalLayer,
    floatingLayers,
  );
  // Sets the starting state by hiding the other three panels and clearing the navigation mark. It
  // must come after the switcher is assigned, or the placeholder would change nothing.
  showPanel('connect');

  // These methods are handed over without their objects, so they must not depend on `this`.
  const view: ConnectionView = {
    readConnectField: connectPanel.readField,
    setConnectBusy: connectPanel.setBusy,
    showErr: connectPanel.showErr,
    hideErr: connectPanel.hideErr,
    showOrganisation: sidebar.showOrganisation,
    setTitleStatus: titleBar.setStatus,
    setDisconnectVisible: sidebar.setDisconnectVisible,
    setDot: statusBar.setDot,
    setReconnectNotice: statusBar.setReconnectNotice,
    // The view's version drops the name of the panel shown; callers who need it use showPanel on
    // Screens.
    showPanel: (panel) => {
      showPanel(panel);
    },
  };

  return {
    view,
    showPanel: (panel) => showPanel(panel),
    titleBar,
    sidebar,
    connectPanel,
    consolePanel,
    settingsPanel,
    helpPanel,
    statusBar,
    modalLayer,
    floatingLayers,
  };
}
