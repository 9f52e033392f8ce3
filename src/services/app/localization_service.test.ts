/*
 * Checks how the localization service picks a language, reads its tables and looks up texts.
 * Tables come from loaders built in the tests, which log each read, so the tests can assert what
 * was fetched as well as what is shown. The first group gives each language one whole table; the
 * last one splits it into a first, a core and a rest part that arrive separately. Both groups have
 * a helper that builds the service over fresh in-memory preferences.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { LANGUAGE_NAMES } from '../../records/l10n/languages';
import { LocalizationService, PREFERRED_LANGUAGE_KEY, SUPPORTED_LANGUAGES } from './localization_service';

/**
 * The tables are uneven on purpose: German lacks texts that English has, and French is a string
 * that does not parse, standing for a table that arrives but cannot be used.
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

/**
 * Builds an initialised service. A stored language has to be written before `init`, which reads it
 * to choose the table.
 */
async function service(
  options: { stored?: string; locales?: string[]; tables?: Record<string, unknown> } = {},
) {
  const preferences = new MemoryPreferences();
  if (options.stored) await preferences.setString(PREFERRED_LANGUAGE_KEY, options.stored);
  // A copy, so a test can add or replace a table without changing the shared constant. The loader
  // reads this same object, so such a change shows at the next load.
  const tables = { ...(options.tables ?? TABLES) };
  /** Every table read, in order: what the page would fetch. */
  const loads: string[] = [];
  const s = new LocalizationService({
    preferences,
    deviceLocales: () => options.locales ?? ['en-US'],
    loadTable: async (code) => {
      // Logged before the lookup, so a read that fails is counted too.
      loads.push(code);
      const t = tables[code];
      if (t === undefined) throw new Error(`no table ${code}`);
      // A string is passed on as it stands, which lets a test hand over text that is not JSON;
      // anything else is serialised first.
      return typeof t === 'string' ? t : JSON.stringify(t);
    },
  });
  await s.init();
  return { s, preferences, loads, tables };
}

/**
 * Sorted because the tests compare it with `availableLanguages`, which is expected in alphabetical
 * order.
 */
const ALL = [...SUPPORTED_LANGUAGES].sort();

describe('LocalizationService', () => {
  // The region is dropped, so "pt-BR" finds "pt"; a locale without a supported language gives
  // English.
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
    // "group" leads to an object of further keys, not to a text, so the key itself comes back.
    expect(s.translate('group')).toBe('group');
  });

  it('replaces every occurrence of a placeholder and leaves unknown ones as written', async () => {
    const { s } = await service();
    expect(s.translate('greet', { name: 'Ada' })).toBe('Hello Ada, Ada!');
    expect(s.translate('greet')).toBe('Hello {name}, {name}!');
  });

  describe('counts', () => {
    // The forms are named by plural category. Russian needs four of them and Japanese only
    // "other", so a table may hold just the forms its language uses.
    const tables = {
      en: {
        tags: { one: '{count} tag', other: '{count} tags' },
        onlyEnglish: { one: 'one file', other: '{count} files' },
      },
      ru: {
        tags: {
          one: '{count} тег',
          few: '{count} тега',
          many: '{count} тегов',
          other: '{count} тега (доля)',
        },
      },
      ja: { tags: { other: '{count} 個のタグ' } },
    };
    // Russian goes by the last digits: 21 takes "one" like 1, 3 takes "few", 11 and 25 take
    // "many", and the fraction 1.5 takes "other". The count is a string and appears in the text
    // exactly as given.
    it.each([
      ['en', '1', '1 tag'],
      ['en', '0', '0 tags'],
      ['en', '2', '2 tags'],
      ['ru', '1', '1 тег'],
      ['ru', '21', '21 тег'],
      ['ru', '3', '3 тега'],
      ['ru', '11', '11 тегов'],
      ['ru', '25', '25 тегов'],
      ['ru', '1.5', '1.5 тега (доля)'],
      ['ja', '1', '1 個のタグ'],
      // Not a plain number: the general form.
      ['en', '1.2K', '1.2K tags'],
      ['ru', '1/5', '1/5 тега (доля)'],
    ])('in %s, %s picks its form', async (stored, count, text) => {
      const { s } = await service({ stored, tables });
      expect(s.translate('tags', { count })).toBe(text);
    });

    it('take the rules of the table the text came from, and the general form without a count', async () => {
      const { s } = await service({ stored: 'ru', tables });
      // English's own rules: "one" for 1, though Russian would say "one" for 21 as well.
      expect(s.translate('onlyEnglish', { count: '1' })).toBe('one file');
      // Russian rules would call 21 "one" and give "one file". The text came from the English
      // table, where 21 is "other".
      expect(s.translate('onlyEnglish', { count: '21' })).toBe('21 files');
      // Without a count there is nothing to put in, so the placeholder stays in the text.
      expect(s.translate('tags')).toBe('{count} тега (доля)');
    });
  });

  it('uses English for a stored language without a table and keeps the stored value', async () => {
    const { s, preferences } = await service({ stored: 'xx' });
    expect(s.currentLanguage).toBe('en');
    // The stored choice survives although English is shown instead.
    expect(await preferences.getString(PREFERRED_LANGUAGE_KEY)).toBe('xx');
  });

  // For "xx" the log still holds a second read: the table is asked for, fails, and English takes
  // over.
  it.each([
    ['the device language English', {}, ['en']],
    ['a detected language', { locales: ['de-AT'] }, ['en', 'de']],
    ['a stored language', { stored: 'pt' }, ['en', 'pt']],
    ['a stored language without a table', { stored: 'xx' }, ['en', 'xx']],
  ])('reads only English and the chosen table at start with %s', async (_name, options, read) => {
    const { s, loads } = await service(options);
    // Both sides are sorted because the order of the reads is not part of what is promised.
    expect(loads.sort()).toEqual(read.sort());
    // The list is known without reading the others.
    expect(s.availableLanguages).toEqual(ALL);
  });

  it('reads the other tables when the choice opens, and leaves out those it cannot read', async () => {
    const { s, loads, tables } = await service({ stored: 'de' });
    // Empties the array in place, since the loader holds this very array; the reads made at start
    // no longer count.
    loads.length = 0;
    const before = s.availableLanguages;
    // Two overlapping calls must share their reads. Otherwise each code would show up twice in the
    // log.
    await Promise.all([s.loadLanguageChoices(), s.loadLanguageChoices()]);
    // Each table not read yet, once, even when the choice opens twice at once.
    expect(loads.sort()).toEqual(ALL.filter((c) => c !== 'en' && c !== 'de'));
    // French is read but does not parse, and the remaining languages have no table at all, so
    // three are left.
    expect(s.availableLanguages).toEqual(['de', 'en', 'pt']);
    // A changed list has to be a new array, so that a comparison by identity notices the change.
    expect(s.availableLanguages).not.toBe(before);
    // The next opening tries the unreadable ones again, not the readable: a table that has come
    // back since is offered again.
    loads.length = 0;
    tables['fr'] = { settings: { title: 'Paramètres' } };
    await s.loadLanguageChoices();
    expect(loads).toContain('fr');
    expect(loads).not.toContain('pt');
    expect(s.availableLanguages).toEqual(['de', 'en', 'fr', 'pt']);
    // The reading did not change the language.
    expect(s.currentLanguage).toBe('de');
    expect(s.translate('settings.title')).toBe('Einstellungen');
  });

  it('keeps the list the same array until it changes', async () => {
    // Every supported language gets an empty but readable table, so reading them removes nothing
    // from the list.
    const { s } = await service({ tables: Object.fromEntries(ALL.map((c) => [c, {}])) });
    const first = s.availableLanguages;
    await s.loadLanguageChoices();
    expect(s.availableLanguages).toBe(first);
  });

  it.each(ALL)('names %s by its own name in any language', async (code) => {
    const { s } = await service({ stored: 'de' });
    expect(s.getLanguageDisplayName(code)).toBe(LANGUAGE_NAMES[code]);
  });

  // Only the first locale decides: with Swedish ahead of German the result is English, although
  // German has a table.
  it.each([
    [['pt-BR', 'de-DE'], 'pt'],
    [['sv-SE', 'de-DE'], 'en'],
  ])('without locales of its own, detects the app-wide device locales %j as %s', async (locales, code) => {
    // This default belongs to the class and not to one service, so it would leak into later tests
    // without the `finally` below.
    LocalizationService.setDefaultDeviceLocales(() => locales);
    try {
      const s = new LocalizationService({
        preferences: new MemoryPreferences(),
        // Codes without a table get an empty one, so loading cannot fail here and only the
        // detection is tested.
        loadTable: async (c) => JSON.stringify(TABLES[c] ?? {}),
      });
      await s.init();
      expect(s.currentLanguage).toBe(code);
    } finally {
      LocalizationService.setDefaultDeviceLocales(() => [Intl.DateTimeFormat().resolvedOptions().locale]);
    }
  });

  it('stores a change, and a table that cannot load leaves English without storing', async () => {
    const { s, preferences } = await service();
    await s.changeLanguage('de');
    expect(s.currentLanguage).toBe('de');
    expect(await preferences.getString(PREFERRED_LANGUAGE_KEY)).toBe('de');
    // French fails to parse, so the language shown drops to English while the stored value stays
    // at the last one that worked, "de".
    await s.changeLanguage('fr');
    expect(s.currentLanguage).toBe('en');
    expect(await preferences.getString(PREFERRED_LANGUAGE_KEY)).toBe('de');
  });
});

describe('LocalizationService with tables in parts', () => {
  // The first part holds what the screens before sign-in use, the core part what the chat's home
  // adds; the rest arrives for the others.
  const FIRST: Record<string, unknown> = {
    en: { auth: { signIn: 'Sign in' }, settings: { language: 'Language' } },
    de: { auth: { signIn: 'Anmelden' }, settings: { language: 'Sprache' } },
    pt: { auth: { signIn: 'Entrar' } },
  };
  // "settings" appears in more than one part, so merging has to go into the namespace; replacing
  // it whole would lose keys that came earlier.
  const CORE: Record<string, unknown> = {
    en: { chat: { send: 'Send' }, settings: { autoScroll: 'Auto-scroll' } },
    de: { chat: { send: 'Senden' } },
    pt: {},
  };
  const REST: Record<string, unknown> = {
    en: { settings: { title: 'Settings', logout: 'Log out' }, chat: { stop: 'Stop' } },
    de: { settings: { title: 'Einstellungen' }, chat: { stop: 'Anhalten' } },
    pt: { settings: { title: 'Configurações' } },
  };

  // Leaves out the first parts and sorts the rest, so a test can compare the later reads whatever
  // order they came in.
  const laterParts = (loads: string[]) => loads.filter((l) => !l.startsWith('first:')).sort();

  // Returns before `init` has finished and hands out `ready` instead, so a test can call the
  // service while the first parts are still loading.
  function split(options: { stored?: string } = {}) {
    const preferences = new MemoryPreferences();
    const loads: string[] = [];
    // The number of later reads still to fail. Each failure lowers it by one, after which reads
    // work again; first parts are not affected.
    let failRest = 0;
    const s = new LocalizationService({
      preferences,
      deviceLocales: () => ['en-US'],
      loadTable: async (code) => {
        loads.push(`first:${code}`);
        if (FIRST[code] === undefined) throw new Error(`no table ${code}`);
        return JSON.stringify(FIRST[code]);
      },
      loadRest: async (code, part) => {
        loads.push(`${part}:${code}`);
        if (failRest > 0) {
          failRest--;
          throw new Error('offline');
        }
        return JSON.stringify((part === 'core' ? CORE : REST)[code]);
      },
    });
    const ready = (async () => {
      // Stored before `init` within the same async function, so the choice is in place when `init`
      // looks for it.
      if (options.stored) await preferences.setString(PREFERRED_LANGUAGE_KEY, options.stored);
      await s.init();
    })();
    return { s, loads, ready, failNextRests: (n: number) => (failRest = n) };
  }

  it('starts with the first parts alone and merges the rest into the same namespaces', async () => {
    const { s, loads, ready } = split({ stored: 'de' });
    await ready;
    expect(loads.sort()).toEqual(['first:de', 'first:en']);
    expect(s.translate('auth.signIn')).toBe('Anmelden');
    // The key itself shows that the text belongs to a part that has not been read yet.
    expect(s.translate('settings.title')).toBe('settings.title');
    await s.completeTables();
    expect(laterParts(loads)).toEqual(['core:de', 'core:en', 'rest:de', 'rest:en']);
    // A namespace split across the parts keeps the keys of each.
    expect(s.translate('settings.language')).toBe('Sprache');
    expect(s.translate('settings.title')).toBe('Einstellungen');
    expect(s.translate('settings.autoScroll')).toBe('Auto-scroll');
    // A key only English's rest has falls back to it.
    expect(s.translate('settings.logout')).toBe('Log out');
    expect(s.translate('chat.send')).toBe('Senden');
    expect(s.translate('chat.stop')).toBe('Anhalten');
  });

  it('up to the core part reads only that, and the rest later adds the others without reading it again', async () => {
    const { s, loads, ready } = split({ stored: 'de' });
    await ready;
    await s.completeTables('core');
    // Core parts are read for English as well as German, because English remains the fallback for
    // keys that German lacks.
    expect(laterParts(loads)).toEqual(['core:de', 'core:en']);
    expect(s.translate('chat.send')).toBe('Senden');
    expect(s.translate('auth.signIn')).toBe('Anmelden');
    expect(s.translate('chat.stop')).toBe('chat.stop');
    await s.completeTables();
    // The core entries still appear once each, so the second call read only what was missing.
    expect(laterParts(loads)).toEqual(['core:de', 'core:en', 'rest:de', 'rest:en']);
    expect(s.translate('chat.stop')).toBe('Anhalten');
    expect(s.translate('chat.send')).toBe('Senden');
  });

  it('a language chosen after only the core part was asked for comes with its core part alone', async () => {
    const { s, loads, ready } = split();
    await ready;
    await s.completeTables('core');
    await s.changeLanguage('de');
    expect(loads).toContain('core:de');
    // The level asked for earlier also governs a later change of language: core was requested, so
    // rest is not fetched.
    expect(loads).not.toContain('rest:de');
    expect(s.translate('chat.send')).toBe('Senden');
  });

  it('asked while the first parts still load, merges once they are in', async () => {
    const { s, ready } = split();
    // Called before `ready` is awaited, so the request comes in while `init` is still under way.
    const complete = s.completeTables();
    await Promise.all([ready, complete]);
    expect(s.translate('auth.signIn')).toBe('Sign in');
    expect(s.translate('chat.send')).toBe('Send');
    expect(s.translate('chat.stop')).toBe('Stop');
  });

  it('rejects while the rest cannot be read, and reads it on the next call', async () => {
    const { s, loads, ready, failNextRests } = split();
    await ready;
    // One failing read is enough to make the whole call reject.
    failNextRests(1);
    await expect(s.completeTables()).rejects.toThrow('offline');
    // Neither part lands without the other: the core one came in, but waits for the rest.
    expect(s.translate('chat.stop')).toBe('chat.stop');
    await s.completeTables();
    expect(s.translate('chat.stop')).toBe('Stop');
    expect(s.translate('chat.send')).toBe('Send');
    // Once in, it is not fetched again.
    await s.completeTables();
    // A full set for English is two reads. Three in all leave room for only the one that failed,
    // so the last call fetched nothing.
    expect(loads.filter((l) => l === 'rest:en' || l === 'core:en')).toHaveLength(3);
  });

  it('a language chosen after the rest was asked for comes whole; before, only its first part', async () => {
    const { s, loads, ready } = split();
    await ready;
    await s.changeLanguage('pt');
    expect(loads).not.toContain('rest:pt');
    expect(s.translate('auth.signIn')).toBe('Entrar');
    // Completes the language in use, so Portuguese gets its later parts without being chosen
    // again.
    await s.completeTables();
    expect(s.translate('settings.title')).toBe('Configurações');
    // By now everything has been asked for, so German arrives with its later parts, and its first
    // part is kept beside them.
    await s.changeLanguage('de');
    expect(s.translate('settings.title')).toBe('Einstellungen');
    expect(s.translate('settings.language')).toBe('Sprache');
  });
});
