/**
 * The one table of settings keys. `stored` is what the store yields for a key
 * that was never written (absent when the key has no stored default);
 * `absent` is what readers use when the store yields nothing.
 */

export type Routing = 'left' | 'both' | 'right';
export type TransmitMethod = 'ptt' | 'toggle';
export type NetMap<T> = Record<string, T>;
export interface BindRecord {
  key: string;
  label: string;
}

export interface Settings {
  windowBounds: { width: number; height: number };
  overlayEnabled: boolean;
  overlayDisplay: number;
  overlayPosition: { x: number; y: number };
  inputDevice: string;
  /** The chosen device's label, to find it again when its id changes. */
  inputDeviceLabel: string;
  outputDevice: string;
  outputDeviceLabel: string;
  token: string | null;
  relayUrl: string;
  botApiUrl: string;
  keybinds: NetMap<string>;
  keylabels: NetMap<string>;
  keybindSets: NetMap<BindRecord[]>;
  routing: NetMap<Routing>;
  volumes: NetMap<number>;
  methods: NetMap<TransmitMethod>;
  priority: NetMap<boolean>;
  netDeafen: NetMap<boolean>;
  channelOrder: string[];
  squelchSounds: NetMap<string>;
  channelOpenSound: string;
  channelCloseSound: string;
  channelAnnounce: boolean;
  announceCorvane: string;
  announceVolume: string;
  announceRate: string;
  announcePitch: number;
  broadcastBind: string | null;
  broadcastBindLabel: string | null;
  theme: string;
  runAsAdmin: boolean;
  /** The system volume read before the shell first lowered it; null once it was put back. */
  systemVolumeBeforeDuck: number | null;
  vaqClaims: NetMap<string[]>;
  vaqOrder: string[];
  vaqSound: string;
  streamdeckEnabled: boolean;
  controlPort: number;
  disableHwAccel: boolean;
  announceSize: string;
  announceDuration: number;
}

export type SettingKey = keyof Settings;

export interface SettingSpec<K extends SettingKey> {
  /** Yielded by the store for a key never written; undefined when the key has none. */
  stored?: Settings[K];
  /** Used by readers when the store yields nothing. */
  absent: Settings[K];
}

/** "" means the system's default speech-synthesis speaker. */
const SYSTEM_DEFAULT_SPEAKER = '';

export const SETTINGS: { [K in SettingKey]: SettingSpec<K> } = {
  windowBounds: { stored: { width: 860, height: 650 }, absent: { width: 860, height: 650 } },
  overlayEnabled: { stored: false, absent: false },
  overlayDisplay: { stored: 0, absent: 0 },
  overlayPosition: { stored: { x: 20, y: 20 }, absent: { x: 20, y: 20 } },
  inputDevice: { stored: 'default', absent: 'default' },
  inputDeviceLabel: { absent: '' },
  outputDevice: { stored: 'default', absent: 'default' },
  outputDeviceLabel: { absent: '' },
  token: { stored: null, absent: null },
  relayUrl: { stored: 'ws://localhost:4000', absent: '' },
  botApiUrl: { stored: 'http://localhost:3000', absent: '' },
  keybinds: { stored: {}, absent: {} },
  keylabels: { absent: {} },
  keybindSets: { absent: {} },
  routing: { stored: {}, absent: {} },
  volumes: { stored: {}, absent: {} },
  methods: { absent: {} },
  priority: { absent: {} },
  netDeafen: { absent: {} },
  channelOrder: { absent: [] },
  squelchSounds: { absent: {} },
  channelOpenSound: { absent: 'none' },
  channelCloseSound: { absent: 'none' },
  channelAnnounce: { absent: false },
  announceCorvane: { absent: SYSTEM_DEFAULT_SPEAKER },
  announceVolume: { absent: '0.8' },
  announceRate: { absent: '1.1' },
  announcePitch: { absent: 1.0 },
  broadcastBind: { absent: null },
  broadcastBindLabel: { absent: null },
  theme: { stored: 'dark', absent: '' },
  runAsAdmin: { absent: false },
  systemVolumeBeforeDuck: { absent: null },
  vaqClaims: { absent: {} },
  vaqOrder: { absent: [] },
  vaqSound: { absent: 'alarm' },
  streamdeckEnabled: { stored: true, absent: true },
  controlPort: { stored: 48757, absent: 48757 },
  disableHwAccel: { stored: false, absent: false },
  announceSize: { stored: 'medium', absent: 'medium' },
  announceDuration: { stored: 8, absent: 8 },
};

/** Per-net values read as this when a net has no entry in its map. */
export const NET_MAP_ABSENT = {
  routing: 'both' as Routing,
  volumes: 100,
  methods: 'ptt' as TransmitMethod,
  priority: false,
  netDeafen: false,
  squelchSounds: 'none',
} as const;

export const SETTINGS_FILE_NAME = 'corvane-settings';

export const SETTING_KEYS = Object.keys(SETTINGS) as SettingKey[];

export function isSettingKey(key: unknown): key is SettingKey {
  return typeof key === 'string' && Object.hasOwn(SETTINGS, key);
}

/** The defaults the store is opened with: every key that has a stored default. */
export function storedDefaults(): Partial<Settings> {
  const defaults: Record<string, unknown> = {};
  for (const key of SETTING_KEYS) {
    const spec = SETTINGS[key];
    if ('stored' in spec) defaults[key] = structuredClone(spec.stored);
  }
  return defaults as Partial<Settings>;
}

/** A key's value as readers see it: stored value, else its read-as-absent default. */
export function readSetting<K extends SettingKey>(record: Partial<Settings>, key: K): Settings[K] {
  const value = record[key];
  return value === undefined ? structuredClone(SETTINGS[key].absent) : (value as Settings[K]);
}

/** Endpoint defaults: the environment wins when set and not empty. */
export const BUILT_IN_BOT_API_URL = 'https://bot.corvane.app';
export const BUILT_IN_RELAY_URL = 'wss://relay.corvane.app/relay';

export function endpointDefaults(env: Record<string, string | undefined>): {
  defaultBotApiUrl: string;
  defaultRelayUrl: string;
} {
  return {
    defaultBotApiUrl: env.CORVANE_BOT_API_URL || BUILT_IN_BOT_API_URL,
    defaultRelayUrl: env.CORVANE_RELAY_URL || BUILT_IN_RELAY_URL,
  };
}
