/*
 * Runs the localization service against in-memory preferences and a small set of translation
 * tables, so no real files or device settings are involved. Each test builds its own initialised
 * service through one helper, which can preset the stored language, the device locales or the
 * tables. The cases then check how the language is chosen, how lookups fall back, and when a
 * change reaches the preferences.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../platform/memory/memory_preferences';
import { LocalizationService, PREFERRED_LANGUAGE_KEY } from './localization_service';

/**
 * `de` and `pt` leave out `settings.language` so that a lookup there has to fall back to English.
 */
const TABLES: Record<string, unknown> = {
  en: {
    settings: { language: 'Language', title: 'Settings' },
    greet: 'Hello {name}, {name}!',
    group: { a: 'A' },
  },
  de: { settings: { title: 'Einstellungen' } },
  pt: { settings: { title: 'Configurações' } },
  fr: 'not json',
};

async function service(
  options: { stored?: string; locales?: string[]; tables?: Record<string, unknown> } = {},
) {
  const preferences = new MemoryPreferences();
  // Written before the service is built, so start-up finds it like a choice kept from an earlier
  // run.
  if (options.stored) await preferences.setString(PREFERRED_LANGUAGE_KEY, options.stored);
  const tables = options.tables ?? TABLES;
  const s = new LocalizationService({
    preferences,
    deviceLocales: () => options.locales ?? ['en-US'],
    loadTable: async (code) => {
      const t = tables[code];
      if (t === undefined) throw new Error(`no table ${code}`);
      // A string goes through raw, so `fr` yields text that fails to parse, while a missing code
      // fails earlier by throwing.
      return typeof t === 'string' ? t : JSON.stringify(t);
    },
  });
  await s.init();
  return { s, preferences };
}

describe('LocalizationService', () => {
  it.each([
    [['pt-BR'], 'pt'],
    [['sv-SE'], 'en'],
    [['de'], 'de'],
  ])('detects %j as %s', async (locales, code) => {
    const { s } = await service({ locales });
    expect(s.currentLanguage).toBe(code);
  });

  it('falls back to English, then to the key', async () => {
    const { s } = await service({ stored: 'de' });
    expect(s.translate('settings.title')).toBe('Einstellungen');
    expect(s.translate('settings.language')).toBe('Language');
    expect(s.translate('missing.key')).toBe('missing.key');
    // `group` holds a nested object, not text, so the key comes back as for a missing entry.
    expect(s.translate('group')).toBe('group');
  });

  it('replaces every occurrence of a placeholder and leaves unknown ones as written', async () => {
    const { s } = await service();
    expect(s.translate('greet', { name: 'Ada' })).toBe('Hello Ada, Ada!');
    expect(s.translate('greet')).toBe('Hello {name}, {name}!');
  });

  it('uses English for a stored language without a table and keeps the stored value', async () => {
    const { s, preferences } = await service({ stored: 'xx' });
    expect(s.currentLanguage).toBe('en');
    expect(await preferences.getString(PREFERRED_LANGUAGE_KEY)).toBe('xx');
  });

  it('lists English and the readable tables, sorted', async () => {
    const { s } = await service();
    expect(s.availableLanguages).toEqual(['de', 'en', 'pt']);
  });

  it('stores a change, and a table that cannot load leaves English without storing', async () => {
    const { s, preferences } = await service();
    await s.changeLanguage('de');
    expect(s.currentLanguage).toBe('de');
    expect(await preferences.getString(PREFERRED_LANGUAGE_KEY)).toBe('de');
    // The current language drops to English instead of staying German, while the preference keeps
    // `de`.
    await s.changeLanguage('fr');
    expect(s.currentLanguage).toBe('en');
    expect(await preferences.getString(PREFERRED_LANGUAGE_KEY)).toBe('de');
  });
});
