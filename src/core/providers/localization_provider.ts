import { LocalizationService } from '../services/app/localization_service';
import { ChangeNotifier } from '../utils/change_notifier';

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

  get availableLanguages(): readonly string[] {
    return this.service.availableLanguages;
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
