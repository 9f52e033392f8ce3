// The session priming pill and its menu: what it shows, opening, and the switches' saves.

import type { SettingsData } from '../../models/settings/settings_data';
import { ApiManager } from '../../core/api/base/api_manager';
import { errorText } from '../../core/api/base/api_exceptions';
import { ChangeNotifier } from '../../core/utils/change_notifier';
import { createLogger } from '../../core/utils/logger';

const log = createLogger('PrimingMenuController');

/**
 * What the controller needs from outside. `updateSettings` takes a function rather than a
 * document, so the change is applied to whatever document the updater passes in.
 */
export interface PrimingDeps {
  fetchSettings: () => Promise<SettingsData>;
  updateSettings: (change: (s: SettingsData) => SettingsData) => Promise<SettingsData>;
  snackBar: (text: string) => void;
}

/**
 * Without a `snackBar` from the caller, a failed save shows no message.
 */
const defaultDeps = (): PrimingDeps => ({
  fetchSettings: () => ApiManager.instance.settings.fetchSettings(),
  updateSettings: (change) => ApiManager.instance.settings.updateSettings(change),
  snackBar: () => undefined,
});

/**
 * With three entries of which two are enabled this gives "Session Priming: ON (2 active)"; when
 * priming is off the count is left out.
 */
export function primingTooltip(settings: SettingsData): string {
  const count = settings.primingData.filter((e) => e.enabled).length;
  return settings.sessionPriming ? `Session Priming: ON (${count} active)` : 'Session Priming: OFF';
}

export class PrimingMenuController extends ChangeNotifier {
  private readonly deps: PrimingDeps;
  private closed = false;
  /**
   * True while `toggleMenu` waits for its reload, which `menuOpen` cannot show yet.
   */
  private opening = false;

  loading = true;
  settings: SettingsData | null = null;
  menuOpen = false;
  updating = false;

  constructor(deps: Partial<PrimingDeps> = {}) {
    super();
    // Passed members replace the defaults one by one; a key given explicitly as undefined would
    // replace its default too.
    this.deps = { ...defaultDeps(), ...deps };
  }

  get enabledCount(): number {
    return this.settings?.primingData.filter((e) => e.enabled).length ?? 0;
  }

  /**
   * A failure is only logged: `settings` keeps its earlier value, or null if nothing was ever
   * loaded, and `loading` still ends.
   */
  async load(): Promise<void> {
    try {
      const settings = await this.deps.fetchSettings();
      if (this.closed) return;
      this.settings = settings;
    } catch (e) {
      log.debug('Error loading settings: ', e);
    }
    // Needed besides the check in the try block, because a failed fetch also arrives here after a
    // dispose.
    if (this.closed) return;
    this.loading = false;
    this.notifyListeners();
  }

  /** Open: close. Closed: reload, then open with a document; a tap during the reload is ignored. */
  async toggleMenu(): Promise<void> {
    if (this.menuOpen) {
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
    // After a failed reload the menu still opens if an earlier document is there; with none it
    // stays closed.
    if (this.closed || !this.settings) return;
    this.menuOpen = true;
    this.notifyListeners();
  }

  closeMenu(): void {
    if (!this.menuOpen) return;
    this.menuOpen = false;
    this.notifyListeners();
  }

  toggleSessionPriming(): Promise<void> {
    // Fixed from the shown document before saving, so the change sets this value instead of
    // flipping whatever the latest document holds.
    const value = !(this.settings?.sessionPriming ?? false);
    return this.save((s) => s.copyWith({ sessionPriming: value }), 'Failed to update priming: ');
  }

  /** Only that entry's `enabled` changes; the rest of the latest document is kept. */
  toggleEntry(entryId: string): Promise<void> {
    const entry = this.settings?.primingData.find((e) => e.id === entryId);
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

  /**
   * Runs one save at a time: a second switch tapped while `updating` is true is dropped, not
   * queued. The shown settings change only once the server's answer is in, so a failure needs no
   * rollback.
   */
  private async save(change: (s: SettingsData) => SettingsData, failure: string): Promise<void> {
    if (this.updating || !this.settings) return;
    this.updating = true;
    this.notifyListeners();
    try {
      const saved = await this.deps.updateSettings(change);
      if (!this.closed) this.settings = saved;
    } catch (e) {
      // The message appears only while the menu is open; closing it during the save silences the
      // failure.
      if (!this.closed && this.menuOpen) this.deps.snackBar(failure + errorText(e));
    } finally {
      if (!this.closed) {
        this.updating = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Saves and loads in flight check `closed` when they resume, so it must be set before the base
   * class is disposed.
   */
  override dispose(): void {
    this.closed = true;
    this.menuOpen = false;
    super.dispose();
  }
}
