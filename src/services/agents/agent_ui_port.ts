// What the agent operations and run flows need of the screen that started them. The app implements
// it over its dialogs, snack bars, router and translations; tests fake it.

import type { AppPath } from '../../records/utils/app_routes';

export type SnackBarTone = 'error' | 'primary' | 'success';

export interface AgentSnackBar {
  text: string;
  tone: SnackBarTone;
  /** Stays until the user closes it (through its action, when it has one). */
  persistent?: boolean;
  /** A white action that only closes the bar. */
  closeActionLabel?: string;
}

export interface AgentConfirmDialog {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  /** The confirming action is drawn in the error colour. */
  destructive: boolean;
}

export interface AgentUiPort {
  /** False once the screen that started the operation has gone. */
  readonly mounted: boolean;
  /** The text of a translation key in the current language, placeholders filled. */
  tr(key: string, params?: Readonly<Record<string, string>>): string;
  /** True only when the user confirmed; cancelling or dismissing gives false. */
  confirm(dialog: AgentConfirmDialog): Promise<boolean>;
  showSnackBar(bar: AgentSnackBar): void;
  /** Pushes a route with its extra value and does not wait for its result. */
  push(location: AppPath, extra?: unknown): void;
  /** Pushes a route and resolves with the value the pushed screen closes with (undefined for none). */
  pushForResult(location: AppPath, extra?: unknown): Promise<unknown>;
  /** Goes to a location, replacing the navigation stack. */
  go(location: AppPath): void;
}
