// What a view model, or an operation a screen started, asks of that screen: translated texts, snack
// bars, yes/no dialogs and navigation. The screens implement it once (`useScreenPort`); a view model
// asks for it or a `Pick` of it, and a feature's own extras (the chat's error dialog, an editor's
// close) extend it rather than defining their own snack bar or dialog. Tests fake it.

import type { AppPath } from './app_routes';
import type { Translate } from './translate';

export type SnackBarTone = 'default' | 'error' | 'success' | 'info' | 'warning';

export interface SnackBar {
  /** Already translated (or one of the fixed English texts). */
  readonly text: string;
  /** `default` when absent. */
  readonly tone?: SnackBarTone;
  /** Milliseconds; 4 s when absent, `Infinity` to stay until the user closes it. */
  readonly durationMs?: number;
  /** One action; pressing it also closes the bar. */
  readonly action?: { readonly label: string; readonly onClick?: () => void };
}

export interface ConfirmDialog {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** The confirming action is drawn in the error colour. */
  readonly destructive?: boolean;
}

export interface ScreenPort {
  /** False once the screen that started the work has gone. */
  readonly mounted: boolean;
  /** The text of a translation key in the current language, placeholders filled. */
  readonly tr: Translate;
  /** Shows one snack bar, replacing the one on screen. */
  showSnackBar(bar: SnackBar): void;
  /** True only when the user confirmed; cancelling or dismissing gives false. */
  confirm(dialog: ConfirmDialog): Promise<boolean>;
  /** Pushes a route with its extra value and does not wait for its result. */
  push(location: AppPath, extra?: unknown): void;
  /** Pushes a route and resolves with the value the pushed screen closes with (undefined for none). */
  pushForResult(location: AppPath, extra?: unknown): Promise<unknown>;
  /** Goes to a location, replacing the navigation stack. */
  go(location: AppPath): void;
}
