/** Records passed between the console, the shell, the overlay, the banner and the Stream Deck plugin. */

export interface DisplayRecord {
  index: number;
  primary: boolean;
  label: string;
}

/** What the display list gives the label rule: size in device-independent pixels and scale. */
export interface DisplayInfo {
  primary: boolean;
  bounds: { x: number; y: number; width: number; height: number };
  scaleFactor: number;
}

/** "Display N — W×H", with " @ P%" when the scale is not 1; sizes are native pixels. */
export function displayLabel(index: number, display: DisplayInfo): string {
  const width = Math.round(display.bounds.width * display.scaleFactor);
  const height = Math.round(display.bounds.height * display.scaleFactor);
  const base = `Display ${index + 1} — ${width}×${height}`;
  return display.scaleFactor === 1 ? base : `${base} @ ${Math.round(display.scaleFactor * 100)}%`;
}

export function displayRecords(displays: DisplayInfo[]): DisplayRecord[] {
  return displays.map((display, index) => ({
    index,
    primary: display.primary,
    label: displayLabel(index, display),
  }));
}

export interface OverlayRxNet {
  netName: string;
  speakers: string[];
}

export interface OverlayVaqCard {
  kind: 'incoming' | 'status';
  title: string;
  sub: string;
  taken?: boolean;
}

export interface OverlayVaqPicker {
  items: string[];
  index: number;
  page: number;
  pages: number;
}

/** Every field may be missing: the overlay page reads a missing field as empty. */
export interface OverlayRecord {
  netName?: string | null;
  transmitting?: boolean;
  opState?: string;
  txNets?: string[];
  rxNets?: OverlayRxNet[];
  theme?: string;
  vaqCards?: OverlayVaqCard[];
  vaqAcceptBind?: string;
  vaqDenyBind?: string;
  vaqPicker?: OverlayVaqPicker | null;
}

export type OverlayAction =
  { type: 'vaq_pick'; index?: number } | { type: 'vaq_next' } | { type: 'vaq_cancel' };

export interface AnnouncementRecord {
  text: string;
  sender: string;
  theme: string;
  scale: number;
  durationMs: number;
}

export interface LinkRecord {
  token: string;
  relay: string | null;
  api: string | null;
}

export type UpdateStatusRecord =
  | { status: 'available'; version: string }
  | { status: 'downloading'; percent: number; speed: number; total: number }
  | { status: 'downloaded'; version: string };

export type CheckResultRecord =
  { updateAvailable: boolean; version?: string; current: string } | { updateAvailable: false; error: string };

export interface RelaunchResult {
  ok: boolean;
  reason?: string;
}

export interface KeybindEvent {
  netId: string;
  state: 'down' | 'up';
}

export type HotkeyMode = 'helper-compiled' | 'helper-prebuilt' | 'none';

export interface HotkeyModeEvent {
  mode: HotkeyMode;
}

/** Stream Deck plugin → program; read from the wire by `readControlCommand`. */
export interface ControlCommand {
  cmd: string;
  target?: string;
  /** A position from 1. */
  slot?: number;
  mode?: string;
}

export interface ControlSpeaker {
  name: string;
  external: boolean;
}

export interface ControlSlot {
  slot: number;
  netId: string;
  name: string;
  method: 'ptt' | 'toggle';
  routing: 'left' | 'both' | 'right';
  volume: number;
  active: boolean;
  rx: boolean;
  speakers: ControlSpeaker[];
}

export interface ControlQueue {
  slot: number;
  vaqId: string;
  title: string;
}

/** Program → Stream Deck plugin; `type` "state" comes first. */
export interface ControlState {
  type: 'state';
  connected: boolean;
  canBroadcast: boolean;
  broadcastActive: boolean;
  slots: ControlSlot[];
  vaqEntitled: boolean;
  vaqPickerOpen: boolean;
  vaqIncoming: number;
  vaqLatest: string;
  vaqs: ControlQueue[];
}
