/*
 * Holds the appearance switches in memory, reads them from preferences in init and writes the
 * whole record back on each change. Setters build a changed copy and pass it to one shared update
 * step, which replaces the record, saves it and notifies the listeners. Until init has run, the
 * getters return the defaults.
 */
import { AppearancePreferences } from '../../records/settings/appearance_preferences';
import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences';
import { ChangeNotifier } from '../../records/utils/change_notifier';

export const APPEARANCE_PREFERENCES_KEY = 'appearance_preferences';

/** The appearance switches, loaded once at start and stored on each change. */
export class AppearancePreferencesService extends ChangeNotifier {
  private static _instance: AppearancePreferencesService | null = null;
  private _preferences = new AppearancePreferences();

  constructor(private readonly deps: { preferences?: Preferences } = {}) {
    super();
  }

  static get instance(): AppearancePreferencesService {
    AppearancePreferencesService._instance ??= new AppearancePreferencesService();
    return AppearancePreferencesService._instance;
  }

  /**
   * Looked up on each use, so constructing the service does not yet need the platform.
   */
  private get prefs(): Preferences {
    return this.deps.preferences ?? platform().preferences;
  }

  get preferences(): AppearancePreferences {
    return this._preferences;
  }

  get showAgentSelector(): boolean {
    return this._preferences.showAgentSelector;
  }

  get showConversationStarters(): boolean {
    return this._preferences.showConversationStarters;
  }

  get showModelEnhancementToggles(): boolean {
    return this._preferences.showModelEnhancementToggles;
  }

  async init(): Promise<void> {
    try {
      const text = await this.prefs.getString(APPEARANCE_PREFERENCES_KEY);
      // With nothing stored the current record stays. Text that cannot be parsed ends in the catch
      // below.
      if (text !== null) this._preferences = AppearancePreferences.fromJson(JSON.parse(text));
    } catch {
      // A damaged entry reads as the defaults and stays until the next change overwrites it.
      this._preferences = new AppearancePreferences();
    }
    // Runs after success and failure alike, so listeners learn that loading is over even if the
    // values are still the defaults.
    this.notifyListeners();
  }

  setShowAgentSelector(value: boolean): Promise<void> {
    return this.update(this._preferences.copyWith({ showAgentSelector: value }));
  }

  setShowConversationStarters(value: boolean): Promise<void> {
    return this.update(this._preferences.copyWith({ showConversationStarters: value }));
  }

  setShowModelEnhancementToggles(value: boolean): Promise<void> {
    return this.update(this._preferences.copyWith({ showModelEnhancementToggles: value }));
  }

  private async update(next: AppearancePreferences): Promise<void> {
    // Replaced before the save is awaited, so a second setter called right away copies from this
    // record and does not lose the first change.
    this._preferences = next;
    try {
      await this.prefs.setString(APPEARANCE_PREFERENCES_KEY, JSON.stringify(next.toJson()));
    } catch {
      // A failed save keeps the new value for this run.
    }
    this.notifyListeners();
  }
}
