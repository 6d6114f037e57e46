/**
 * The page bridge `corvane`: one contract for the shell side, the Electron
 * preload and the browser host's injected bridge. The member tables below are
 * the channel names; nothing else names a channel.
 */
import type {
  AnnouncementRecord,
  CheckResultRecord,
  ControlCommand,
  ControlState,
  DisplayRecord,
  HotkeyModeEvent,
  KeybindEvent,
  LinkRecord,
  OverlayAction,
  OverlayRecord,
  RelaunchResult,
  UpdateStatusRecord,
} from './records.js';
import type { SettingKey, Settings } from './settings.js';

/** Requests: the page awaits an answer. */
export interface BridgeRequests {
  get(key: SettingKey): Settings[SettingKey] | null;
  set(key: SettingKey, value: unknown): boolean;
  getAll(): Partial<Settings>;
  minimize(): void;
  maximize(): void;
  close(): void;
  getDisplays(): DisplayRecord[];
  overlayToggle(on: boolean): boolean;
  overlayUpdate(data: OverlayRecord): void;
  overlaySetDisplay(index: number): void;
  registerKeybind(ownerId: string, accelerator: string): boolean;
  unregisterKeybind(ownerId: string): void;
  unregisterAllKeybinds(): void;
  checkForUpdates(): CheckResultRecord;
  installUpdate(): void;
  getVersion(): string;
  isAdmin(): boolean;
  relaunchAsAdmin(): RelaunchResult;
  isScRunning(): boolean;
  getSystemVolume(): number;
  setSystemVolume(percent: number): boolean;
}

/** Notices: one way, no answer. */
export interface BridgeNotices {
  overlaySetIgnoreMouse(ignore: boolean): void;
  overlayMove(dx: number, dy: number): void;
  overlayResize(width: number, height: number): void;
  overlayAction(action: OverlayAction): void;
  announceShow(record: AnnouncementRecord): void;
  announceDone(): void;
  pushControlState(state: ControlState): void;
}

/** Subscriptions: the record each shell event carries. */
export interface BridgeEvents {
  onOverlayData: OverlayRecord;
  onOverlayAction: OverlayAction;
  onKeybind: KeybindEvent;
  onHotkeyMode: HotkeyModeEvent;
  onAnnounceData: AnnouncementRecord;
  onUpdateStatus: UpdateStatusRecord;
  onDeepLink: LinkRecord;
  onControlCommand: ControlCommand;
}

export interface BridgeValues {
  defaultBotApiUrl: string;
  defaultRelayUrl: string;
  platform: 'win32' | 'linux' | 'darwin';
}

export type RequestName = keyof BridgeRequests;
export type NoticeName = keyof BridgeNotices;
export type EventName = keyof BridgeEvents;

/** What a page sees as `window.corvane`. */
export type CorvaneBridge = {
  [K in RequestName]: (...args: Parameters<BridgeRequests[K]>) => Promise<ReturnType<BridgeRequests[K]>>;
} & {
  [K in NoticeName]: (...args: Parameters<BridgeNotices[K]>) => void;
} & {
  [K in EventName]: (callback: (record: BridgeEvents[K]) => void) => void;
} & BridgeValues;

/** The shell's side: one handler per request and notice; a thrown error fails the request. */
export type BridgeHandlers = {
  [K in RequestName]: (
    ...args: Parameters<BridgeRequests[K]>
  ) => ReturnType<BridgeRequests[K]> | Promise<ReturnType<BridgeRequests[K]>>;
} & {
  [K in NoticeName]: (...args: Parameters<BridgeNotices[K]>) => void;
};

// Lists as values, so the preload and the browser host can refuse anything not named here.
export const REQUEST_NAMES = [
  'get',
  'set',
  'getAll',
  'minimize',
  'maximize',
  'close',
  'getDisplays',
  'overlayToggle',
  'overlayUpdate',
  'overlaySetDisplay',
  'registerKeybind',
  'unregisterKeybind',
  'unregisterAllKeybinds',
  'checkForUpdates',
  'installUpdate',
  'getVersion',
  'isAdmin',
  'relaunchAsAdmin',
  'isScRunning',
  'getSystemVolume',
  'setSystemVolume',
] as const satisfies readonly RequestName[];

export const NOTICE_NAMES = [
  'overlaySetIgnoreMouse',
  'overlayMove',
  'overlayResize',
  'overlayAction',
  'announceShow',
  'announceDone',
  'pushControlState',
] as const satisfies readonly NoticeName[];

export const EVENT_NAMES = [
  'onOverlayData',
  'onOverlayAction',
  'onKeybind',
  'onHotkeyMode',
  'onAnnounceData',
  'onUpdateStatus',
  'onDeepLink',
  'onControlCommand',
] as const satisfies readonly EventName[];

// A member added to an interface but missing from its list fails the type check here.
type Missing<All, Listed> = Exclude<All, Listed>;
const _requestsComplete: Missing<RequestName, (typeof REQUEST_NAMES)[number]> extends never ? true : never =
  true;
const _noticesComplete: Missing<NoticeName, (typeof NOTICE_NAMES)[number]> extends never ? true : never =
  true;
const _eventsComplete: Missing<EventName, (typeof EVENT_NAMES)[number]> extends never ? true : never = true;
void _requestsComplete;
void _noticesComplete;
void _eventsComplete;

export function isRequestName(name: unknown): name is RequestName {
  return (REQUEST_NAMES as readonly unknown[]).includes(name);
}
export function isNoticeName(name: unknown): name is NoticeName {
  return (NOTICE_NAMES as readonly unknown[]).includes(name);
}

/** The answer of a bridge member that a later feature will wire. */
export const NOT_AVAILABLE_YET = 'not available yet';
