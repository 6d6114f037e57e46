/**
 * The theme keys a page's stylesheet knows. The overlay and the banner window
 * take the theme from a record, so anything else falls back to the default look.
 */
export const THEME_KEYS: readonly string[] = ['starmap', 'tactical', 'void', 'nebula'];

export function applyPageTheme(root: HTMLElement, theme: unknown): void {
  if (typeof theme === 'string' && THEME_KEYS.includes(theme)) root.dataset.theme = theme;
  else delete root.dataset.theme;
}
