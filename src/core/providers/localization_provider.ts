import { LocalizationService } from '../services/localization_service';
import { ChangeNotifier } from '../utils/change_notifier';

/** The chosen language, observable by every screen; the app rebuilds when it notifies. */
export class LocalizationProvider extends ChangeNotifier {
  constructor(readonly service: LocalizationService = LocalizationService.instance) {
    super();
  }

  async init(): Promise<void> {
    await this.service.init();
    this.notifyListeners();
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
