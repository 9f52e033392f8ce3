/**
 * Window, tray and title-bar services of desktop builds. On a phone, and so in this app, every
 * operation does nothing; they exist so start-up keeps one order on every platform.
 */
export class WindowPreferencesService {
  private static _instance: WindowPreferencesService | null = null;
  static get instance(): WindowPreferencesService {
    return (WindowPreferencesService._instance ??= new WindowPreferencesService());
  }
}

export class TrayService {
  private static _instance: TrayService | null = null;
  static get instance(): TrayService {
    return (TrayService._instance ??= new TrayService());
  }
  async initialize(): Promise<void> {}
}

export class TitleBarService {
  private static _instance: TitleBarService | null = null;
  static get instance(): TitleBarService {
    return (TitleBarService._instance ??= new TitleBarService());
  }
  async initialize(): Promise<void> {}
  followTheme(_brightness: 'light' | 'dark'): void {}
}
