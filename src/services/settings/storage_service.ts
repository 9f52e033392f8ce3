import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences';

const HAS_SEEN_APP_INTRO = 'has_seen_app_intro';
const FEATURED_MODELS_ONLY = 'featured_models_only';

/** Device flags several screens share; they survive logouts, the wizard flag does not. */
export class StorageService {
  private static _instance: StorageService | null = null;

  /** What's New was offered in this app run (it is offered again after a new sign-in). */
  whatsNewShown = false;

  constructor(private readonly deps: { preferences?: Preferences } = {}) {}

  static get instance(): StorageService {
    StorageService._instance ??= new StorageService();
    return StorageService._instance;
  }

  private get preferences(): Preferences {
    return this.deps.preferences ?? platform().preferences;
  }

  async hasSeenAppIntro(): Promise<boolean> {
    return (await this.preferences.getBool(HAS_SEEN_APP_INTRO)) ?? false;
  }

  async markAppIntroSeen(): Promise<void> {
    await this.preferences.setBool(HAS_SEEN_APP_INTRO, true);
  }

  async getFeaturedModelsOnly(): Promise<boolean> {
    return (await this.preferences.getBool(FEATURED_MODELS_ONLY)) ?? true;
  }

  async setFeaturedModelsOnly(value: boolean): Promise<void> {
    await this.preferences.setBool(FEATURED_MODELS_ONLY, value);
  }

  /** Part of the logout wipe: only the in-memory wizard flag belongs to the user. */
  async clearUserData(): Promise<void> {
    this.whatsNewShown = false;
  }
}
