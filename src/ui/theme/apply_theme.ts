import type { AppTheme } from './themes';

/** Writes the theme's variables on the document element (CSSOM, so the CSP allows it). */
export function applyTheme(theme: AppTheme, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(theme.vars)) root.style.setProperty(name, value);
  root.dataset['theme'] = theme.brightness;
  root.style.colorScheme = theme.brightness;
  const meta = document.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', theme.vars['--app-bar-bg'] ?? '#ffffff');
}
