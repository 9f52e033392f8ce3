import { chatStyleVars } from './markdown_style_helper';
import type { AppTheme } from './themes';

/** The properties each root got from the last theme, so that one the next theme lacks is removed. */
const written = new WeakMap<HTMLElement, readonly string[]>();

/**
 * Writes the theme's variables, and the chat messages' style sheets derived from it, on the
 * document element (CSSOM, so the CSP allows it).
 */
export function applyTheme(theme: AppTheme, root: HTMLElement = document.documentElement): void {
  const vars = { ...theme.vars, ...chatStyleVars(theme) };
  for (const name of written.get(root) ?? []) if (!(name in vars)) root.style.removeProperty(name);
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
  written.set(root, Object.keys(vars));
  root.dataset['theme'] = theme.brightness;
  root.style.colorScheme = theme.brightness;
  const meta = document.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', theme.vars['--app-bar-bg'] ?? '#ffffff');
}
