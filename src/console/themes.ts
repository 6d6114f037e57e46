/**
 * The five colour themes. A palette is a set of CSS custom properties chosen by
 * the root's data-theme attribute; an unknown key (the stored default "dark")
 * shows Deep Space with no swatch marked.
 */
import type { CorvaneBridge } from '../common/bridge.js';
import type { ConfigStore } from './config.js';

export interface ThemeEntry {
  key: string;
  name: string;
  tooltip: string;
}

export const THEMES: readonly ThemeEntry[] = [
  { key: '', name: 'Deep Space', tooltip: 'Deep Space' },
  { key: 'starmap', name: 'Starmap', tooltip: 'Starmap' },
  { key: 'tactical', name: 'DAVA Tactical', tooltip: 'Tactical' },
  { key: 'void', name: 'Void Station', tooltip: 'Void Station' },
  { key: 'nebula', name: 'Nebula', tooltip: 'Nebula' },
];

export function findTheme(key: string): ThemeEntry | undefined {
  return THEMES.find((theme) => theme.key === key);
}

export function themeName(key: string): string {
  return findTheme(key)?.name ?? 'Deep Space';
}

export interface ThemeSwatches {
  /** Marks the swatch of the key, or none when the key is unknown. */
  mark(key: string | null): void;
  showName(name: string): void;
}

export interface ThemeDeps {
  root: HTMLElement;
  swatches: ThemeSwatches;
  config: ConfigStore;
  bridge: Pick<CorvaneBridge, 'overlayUpdate'>;
  onError(error: unknown): void;
}

export interface Themes {
  applyTheme(key: string): void;
  setTheme(key: string): void;
}

export function createThemes(deps: ThemeDeps): Themes {
  function applyTheme(key: string): void {
    deps.config.cfg.theme = key;
    const theme = findTheme(key);
    if (theme && theme.key !== '') deps.root.dataset.theme = theme.key;
    else delete deps.root.dataset.theme;
    deps.swatches.mark(theme ? theme.key : null);
    deps.swatches.showName(themeName(key));
  }

  function setTheme(key: string): void {
    applyTheme(key);
    deps.config.saveSetting('theme', key).catch(deps.onError);
    deps.bridge.overlayUpdate({ theme: key }).catch(deps.onError);
  }

  return { applyTheme, setTheme };
}
