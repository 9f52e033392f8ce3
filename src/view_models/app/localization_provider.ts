import { LocalizationService } from '../../services/app/localization_service';
import { ChangeNotifier } from '../../records/utils/change_notifier';

/** The chosen language, observable by every screen; the app rebuilds when it notifies. */
export class LocalizationProvider extends ChangeNotifier {
  private initialising: Promise<void> | null = null;

  constructor(readonly service: LocalizationService = LocalizationService.instance) {
    super();
  }

  /** Loads the tables once; a second call (a remounted root) waits for the same load. */
  init(): Promise<void> {
    this.initialising ??= this.service.init().then(() => this.notifyListeners());
    return this.initialising;
  }

  get currentLanguage(): string {
    return this.service.currentLanguage;
  }

  /** Every language on offer by the build, less those whose table could not be read. */
  get availableLanguages(): readonly string[] {
    return this.service.availableLanguages;
  }

  /** The language choice has opened: its tables load, and the list notifies if it shrinks or grows. */
  async loadLanguageChoices(): Promise<void> {
    const before = this.service.availableLanguages;
    await this.service.loadLanguageChoices();
    if (this.service.availableLanguages !== before) this.notifyListeners();
  }

  getLanguageDisplayName(code: string): string {
    return this.service.getLanguageDisplayName(code);
  }

  translate(key: string, params?: Readonly<Record<string, string>>): string {
    return this.service.translate(key, params);
  }

  async changeLanguage(code: string): Promise<void> {
    if (code === this.service.currentLanguage) return;
    await this.service.changeLanguage(code);
    this.notifyListeners();
  }
}
