import type { Clipboard } from '../../platform/clipboard';
import type { AppLifecycle } from '../../platform/lifecycle';
import { platform } from '../../platform/platform';
import { Disposables, drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';

const log = createLogger('SecretClipboardService');

/** How long a copied secret may stay on the clipboard. */
export const SECRET_CLEAR_MS = 60_000;

export interface SecretClipboardDeps {
  clipboard: Clipboard;
  lifecycle: AppLifecycle;
  now: () => number;
}

/**
 * Copies a secret (the recovery phrase) and takes it off the clipboard a minute later. It lives
 * below the screens, so leaving the screen that copied does not cancel the clear. A timer of a
 * page in the background may fire late or not at all, so a resume and a regained focus check the
 * due time too; a clear the page may not write yet stays due until it can.
 */
export class SecretClipboardService {
  private static _instance: SecretClipboardService | null = null;

  static get instance(): SecretClipboardService {
    return (SecretClipboardService._instance ??= new SecretClipboardService());
  }

  private readonly clipboard: Clipboard;
  private readonly now: () => number;
  private readonly owned = new Disposables();
  private due: { text: string; at: number } | null = null;
  private cancelTimer: (() => void) | null = null;
  private clearing: Promise<void> | null = null;

  constructor(deps: Partial<SecretClipboardDeps> = {}) {
    this.clipboard = deps.clipboard ?? platform().clipboard;
    this.now = deps.now ?? (() => Date.now());
    const lifecycle = deps.lifecycle ?? platform().lifecycle;
    this.owned.add(
      lifecycle.addObserver((state) => {
        if (state === 'resumed') drop(this.clearIfDue(), 'clipboard clear');
      }),
    );
    this.owned.add(this.clipboard.onWritable(() => drop(this.clearIfDue(), 'clipboard clear')));
  }

  /** Writes `text`; it is cleared `clearAfterMs` later unless the clipboard holds something else. */
  async copy(text: string, clearAfterMs = SECRET_CLEAR_MS): Promise<void> {
    await this.clipboard.writeText(text);
    this.due = { text, at: this.now() + clearAfterMs };
    this.schedule();
  }

  /** Whether a copied secret still waits to be cleared. */
  get hasPendingClear(): boolean {
    return this.due !== null;
  }

  /** Clears now when the time has come; otherwise waits for it. */
  clearIfDue(): Promise<void> {
    const due = this.due;
    if (due === null) return Promise.resolve();
    if (this.now() < due.at) {
      this.schedule();
      return Promise.resolve();
    }
    return (this.clearing ??= this.clear(due).finally(() => (this.clearing = null)));
  }

  dispose(): void {
    this.cancelTimer?.();
    this.owned.dispose();
  }

  private schedule(): void {
    this.cancelTimer?.();
    const due = this.due;
    if (due === null) return;
    this.cancelTimer = this.owned.timeout(
      () => drop(this.clearIfDue(), 'clipboard clear'),
      Math.max(0, due.at - this.now()),
    );
  }

  private async clear(due: { text: string; at: number }): Promise<void> {
    try {
      const current = await this.clipboard.readText();
      if (this.due !== due) return;
      // Something the user copied since stays; an unreadable clipboard is cleared to be sure.
      if (current === null || current === due.text) await this.clipboard.writeText('');
      if (this.due !== due) return;
      this.due = null;
      this.cancelTimer?.();
      this.cancelTimer = null;
    } catch (e) {
      log.debug('The clipboard could not be cleared yet: ', e);
    }
  }
}
