// The session priming pill and its menu: what it shows, opening, and the switches' saves.

import type { SettingsData } from '../../records/settings/settings_data';
import { ApiManager } from '../../clients/base/api_manager';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { createLogger } from '../../records/utils/logger';
import { errorText } from '../../records/utils/error_text';
import type { ScreenPort } from '../../records/utils/screen_port';

const log = createLogger('PrimingMenuController');

export interface PrimingDeps {
  fetchSettings: () => Promise<SettingsData>;
  updateSettings: (change: (s: SettingsData) => SettingsData) => Promise<SettingsData>;
  ui: Pick<ScreenPort, 'showSnackBar'>;
}

/**
 * Without a `ui` from the caller, snack bars go nowhere, so a failed save shows no message.
 */
const defaultDeps = (): PrimingDeps => ({
  fetchSettings: () => ApiManager.instance.settings.fetchSettings(),
  updateSettings: (change) => ApiManager.instance.settings.updateSettings(change),
  ui: { showSnackBar: () => undefined },
});

/**
 * Counts only enabled entries: five entries with two enabled give "Session Priming: ON (2
 * active)". While priming is off, the count is left out.
 */
export function primingTooltip(settings: SettingsData): string {
  const count = settings.primingData.filter((e) => e.enabled).length;
  return settings.sessionPriming ? `Session Priming: ON (${count} active)` : 'Session Priming: OFF';
}

export interface PrimingMenuSnapshot {
  readonly loading: boolean;
  readonly settings: SettingsData | null;
  readonly menuOpen: boolean;
  readonly updating: boolean;
}

export class PrimingMenuController extends SnapshotNotifier<PrimingMenuSnapshot> {
  private readonly deps: PrimingDeps;
  /**
   * Covers the time of the reload, when `menuOpen` is still false and a second tap would otherwise
   * start another one.
   */
  private opening = false;

  constructor(deps: Partial<PrimingDeps> = {}) {
    super({ loading: true, settings: null, menuOpen: false, updating: false });
    this.deps = { ...defaultDeps(), ...deps };
  }

  get enabledCount(): number {
    return this.current.settings?.primingData.filter((e) => e.enabled).length ?? 0;
  }

  /**
   * A failed fetch is only logged and keeps the settings already held. `loading` starts true and
   * is cleared on success and on failure; later reloads do not set it again.
   */
  async load(): Promise<void> {
    try {
      const settings = await this.deps.fetchSettings();
      if (this.isDisposed) return;
      this.replaceQuietly({ ...this.current, settings });
    } catch (e) {
      log.debug('Error loading settings: ', e);
    }
    // Needed again here because the controller may be disposed while a fetch that then fails is
    // running.
    if (this.isDisposed) return;
    this.patch({ loading: false });
  }

  /** Open: close. Closed: reload, then open with a document; a tap during the reload is ignored. */
  async toggleMenu(): Promise<void> {
    if (this.current.menuOpen) {
      this.closeMenu();
      return;
    }
    if (this.opening) return;
    this.opening = true;
    try {
      await this.load();
    } finally {
      this.opening = false;
    }
    // If the reload failed but an earlier one succeeded, the menu opens with those older settings.
    // With none at all it stays closed.
    if (this.isDisposed || !this.current.settings) return;
    this.patch({ menuOpen: true });
  }

  closeMenu(): void {
    if (!this.current.menuOpen) return;
    this.patch({ menuOpen: false });
  }

  toggleSessionPriming(): Promise<void> {
    // The target value is fixed at the tap from the settings on show, while the change itself is
    // applied to whatever document `updateSettings` passes in.
    const value = !(this.current.settings?.sessionPriming ?? false);
    return this.save((s) => s.copyWith({ sessionPriming: value }), 'Failed to update priming: ');
  }

  /** Only that entry's `enabled` changes; the rest of the latest document is kept. */
  toggleEntry(entryId: string): Promise<void> {
    const entry = this.current.settings?.primingData.find((e) => e.id === entryId);
    // An id that is not in the held settings, or no settings yet, ends here without a save.
    if (!entry) return Promise.resolve();
    const value = !entry.enabled;
    return this.save(
      (s) =>
        s.copyWith({
          primingData: s.primingData.map((e) => (e.id === entryId ? e.copyWith({ enabled: value }) : e)),
        }),
      'Failed to update priming entry: ',
    );
  }

  private async save(change: (s: SettingsData) => SettingsData, failure: string): Promise<void> {
    // One save at a time: a switch flipped while another save runs is ignored, not queued.
    if (this.current.updating || !this.current.settings) return;
    this.patch({ updating: true });
    try {
      const saved = await this.deps.updateSettings(change);
      if (!this.isDisposed) this.replaceQuietly({ ...this.current, settings: saved });
    } catch (e) {
      // The message is for someone looking at the menu, so a failure after it closed stays silent.
      if (!this.isDisposed && this.current.menuOpen)
        this.deps.ui.showSnackBar({ text: failure + errorText(e, 'exception'), tone: 'error' });
    } finally {
      // Runs after failures too; if `updating` stayed true, the guard above would refuse every
      // later save.
      this.patch({ updating: false });
    }
  }

  override dispose(): void {
    this.replaceQuietly({ ...this.current, menuOpen: false });
    super.dispose();
  }
}
