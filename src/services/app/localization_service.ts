import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences';
import { LANGUAGE_NAMES } from '../../records/l10n/languages';
import { isPluralForms, pluralForm } from '../../records/l10n/plural_forms';
import { createLogger } from '../../records/utils/logger';

const log = createLogger('LocalizationService');

/** The only codes the device detection may pick: the languages that have a table. */
export const SUPPORTED_LANGUAGES: readonly string[] = Object.freeze(Object.keys(LANGUAGE_NAMES));

export const PREFERRED_LANGUAGE_KEY = 'preferred_language';

export type TranslationTable = Record<string, unknown>;
/** Reads one language's asset text; rejects when there is none. */
export type TableLoader = (code: string) => Promise<string>;
/**
 * The later parts of a split table: `core` holds the texts of the chat's home screen and its
 * frame, `rest` every other one.
 */
export type TablePart = 'core' | 'rest';
export type PartLoader = (code: string, part: TablePart) => Promise<string>;
const PARTS: readonly TablePart[] = ['core', 'rest'];

export interface LocalizationDeps {
  preferences: Preferences;
  /** The table, or its first part when `loadRest` gives the rest. */
  loadTable: TableLoader;
  /** The later parts of a split table; without it every table comes whole. */
  loadRest: PartLoader;
  /** The platform's locale names, best first ("pt-BR"); may throw. */
  deviceLocales: () => readonly string[];
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Retired language codes the platform maps to their successors. */
const CANONICAL: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

let defaultLoader: TableLoader | null = null;
let defaultRestLoader: PartLoader | null = null;
let defaultLocales: () => readonly string[] = intlDefaultLocales;

/**
 * Dotted translation keys with `{name}` placeholders, resolved against the current language's
 * table, then English, then the key itself. Start-up loads only English and the current
 * language; the others are read when the language choice opens. Where tables come in parts,
 * start-up reads their first (the screens before sign-in) and `completeTables` the others.
 */
export class LocalizationService {
  private static _instance: LocalizationService | null = null;

  private readonly translations = new Map<string, TranslationTable>();
  private _currentLanguage = 'en';
  /** Languages whose table could not be read the last time it was tried; left out of the list. */
  private readonly unreadable = new Set<string>();
  private readonly readable = new Set<string>();
  private _available: readonly string[] = sortedAvailable(this.unreadable);
  private checking: Promise<void> | null = null;
  /** `code:part` of the parts merged in; once a screen has asked for them, a language chosen later comes with them. */
  private readonly completed = new Set<string>();
  private readonly restTexts = new Map<string, Promise<string>>();
  private wanted: readonly TablePart[] = [];
  private initializing: Promise<void> | null = null;

  constructor(private readonly deps: Partial<LocalizationDeps> = {}) {}

  static get instance(): LocalizationService {
    LocalizationService._instance ??= new LocalizationService();
    return LocalizationService._instance;
  }

  /** The UI entry names where the tables come from (bundled JSON chunks). */
  static setDefaultLoader(loader: TableLoader): void {
    defaultLoader = loader;
  }

  /** Where the later parts of each table come from, when the entry splits them. */
  static setDefaultRestLoader(loader: PartLoader): void {
    defaultRestLoader = loader;
  }

  /**
   * Where the device's locales come from when no deps name them. The platform's own list is
   * at hand, where asking Intl first loads its locale data (a tenth of a second on a slow phone).
   */
  static setDefaultDeviceLocales(locales: () => readonly string[]): void {
    defaultLocales = locales;
  }

  private get prefs(): Preferences {
    return this.deps.preferences ?? platform().preferences;
  }

  private load(code: string): Promise<string> {
    const loader = this.deps.loadTable ?? defaultLoader;
    if (!loader) return Promise.reject(new Error('No translation loader'));
    return loader(code);
  }

  private get restLoader(): PartLoader | null {
    return this.deps.loadRest ?? (this.deps.loadTable ? null : defaultRestLoader);
  }

  /**
   * Reads the later parts of English and of the current language, for the screens after sign-in:
   * up to `core` for the chat's home and its frame, all of them (the default) for the others.
   * Resolves at once when the tables came whole. Rejects when a part cannot be read (offline
   * before it was ever fetched), so the screen that waits for it fails to load and can be tried
   * again.
   */
  completeTables(upTo: TablePart = 'rest'): Promise<void> {
    const parts = PARTS.slice(0, PARTS.indexOf(upTo) + 1);
    if (parts.length > this.wanted.length) this.wanted = parts;
    if (this.restLoader === null) return Promise.resolve();
    // English needs no stored choice: its parts are fetched at once, and merged after the first.
    const english = parts.map((part) => this.fetchPart('en', part));
    for (const text of english) text.catch(() => undefined);
    const merge = () =>
      Promise.all(
        [...new Set(['en', this._currentLanguage])].map((code) =>
          this.mergeParts(code, parts, code === 'en' ? english : undefined),
        ),
      ).then(() => undefined);
    return (this.initializing ?? Promise.resolve()).then(merge, merge);
  }

  /** One fetch per part while it runs or has succeeded; a failed one is tried again. */
  private fetchPart(code: string, part: TablePart): Promise<string> {
    const loader = this.restLoader;
    if (loader === null) return Promise.reject(new Error('No rest loader'));
    const key = `${code}:${part}`;
    let text = this.restTexts.get(key);
    if (!text) {
      text = loader(code, part);
      this.restTexts.set(key, text);
      text.catch(() => this.restTexts.delete(key));
    }
    return text;
  }

  private async mergeParts(
    code: string,
    parts: readonly TablePart[],
    fetched?: readonly Promise<string>[],
  ): Promise<void> {
    if (!this.translations.has(code)) return;
    const texts = parts.map((part, i) =>
      this.completed.has(`${code}:${part}`)
        ? Promise.resolve(null)
        : (fetched?.[i] ?? this.fetchPart(code, part)),
    );
    // Merged in order, each once all are in, so a part never lands without the ones before it.
    const read = await Promise.all(texts);
    parts.forEach((part, i) => {
      const text = read[i];
      const key = `${code}:${part}`;
      if (text === null || text === undefined || this.completed.has(key)) return;
      const rest: unknown = JSON.parse(text);
      if (!isObject(rest)) throw new Error('The table is not an object');
      const table = this.translations.get(code);
      if (!table) return;
      mergeInto(table, rest);
      this.completed.add(key);
      log.debug(`Loaded the ${part} part of language: `, code);
    });
  }

  get currentLanguage(): string {
    return this._currentLanguage;
  }

  /** Every language with a table, less those that could not be read; the same array until that changes. */
  get availableLanguages(): readonly string[] {
    return this._available;
  }

  init(): Promise<void> {
    this.initializing = this.readFirstTables();
    return this.initializing;
  }

  private async readFirstTables(): Promise<void> {
    const stored = await this.prefs.getString(PREFERRED_LANGUAGE_KEY);
    if (stored === null) {
      this._currentLanguage = this.detectDeviceLanguage();
      log.debug('Auto-detected device language: ', this._currentLanguage);
    } else {
      this._currentLanguage = stored;
      log.debug('Using saved language: ', stored);
    }
    const current = this._currentLanguage;
    await Promise.all([this.loadLanguage('en'), ...(current !== 'en' ? [this.loadLanguage(current)] : [])]);
  }

  /**
   * Reads the tables not read yet, all at once, when the language choice opens: the one the user
   * picks is then at hand, and one that cannot be read leaves the list. A later call tries those
   * again; a call while a check runs waits for it.
   */
  loadLanguageChoices(): Promise<void> {
    this.checking ??= this.checkTables().finally(() => (this.checking = null));
    return this.checking;
  }

  private async checkTables(): Promise<void> {
    const pending = SUPPORTED_LANGUAGES.filter((code) => !this.readable.has(code));
    await Promise.all(
      pending.map(async (code) => {
        try {
          const text = await this.load(code);
          if (!isObject(JSON.parse(text))) throw new Error('The table is not an object');
          this.noteReadable(code, true);
        } catch (e) {
          // A missing or broken table only leaves its language out.
          log.debug(`Table of ${code} cannot be read: `, e);
          this.noteReadable(code, false);
        }
      }),
    );
    log.debug('Available languages: ', this._available.join(', '));
  }

  private noteReadable(code: string, readable: boolean): void {
    if (readable) {
      this.readable.add(code);
      this.unreadable.delete(code);
    } else {
      this.readable.delete(code);
      this.unreadable.add(code);
    }
    const next = sortedAvailable(this.unreadable);
    if (next.join() !== this._available.join()) this._available = next;
  }

  detectDeviceLanguage(): string {
    try {
      let code: string;
      try {
        const first = (this.deps.deviceLocales ?? defaultLocales)()[0];
        if (first === undefined) throw new Error('No device locale');
        code = new Intl.Locale(first).language.toLowerCase();
      } catch {
        const name = Intl.DateTimeFormat().resolvedOptions().locale;
        code = (name.split(/[_-]/)[0] ?? '').toLowerCase();
      }
      code = CANONICAL[code] ?? code;
      if (SUPPORTED_LANGUAGES.includes(code)) {
        log.debug('Detected supported language: ', code);
        return code;
      }
      log.debug(`Device language "${code}" not supported, falling back to English`);
      return 'en';
    } catch (e) {
      log.debug('Error detecting device language: ', e);
      return 'en';
    }
  }

  private async loadLanguage(code: string): Promise<void> {
    try {
      const table: unknown = JSON.parse(await this.load(code));
      if (!isObject(table)) throw new Error('The table is not an object');
      this.translations.set(code, table);
      this.noteReadable(code, true);
      log.debug('Loaded language: ', code);
    } catch (e) {
      log.debug(`Error loading language ${code}: `, e);
      this.noteReadable(code, false);
      if (code !== 'en') this._currentLanguage = 'en';
    }
  }

  /**
   * A group of plural forms gives the one its language's rules pick for the `count` parameter
   * (`other` without a count).
   */
  translate(key: string, params?: Readonly<Record<string, string>>): string {
    const path = key.split('.');
    let language = this._currentLanguage;
    let found = lookup(this.translations.get(language), path);
    if (found === undefined && language !== 'en') {
      language = 'en';
      found = lookup(this.translations.get(language), path);
    }
    if (isPluralForms(found)) found = pluralForm(found, language, params?.['count']);
    if (typeof found !== 'string') {
      log.debug('Translation not found for key: ', key);
      return key;
    }
    let out: string = found;
    if (params) {
      for (const [name, value] of Object.entries(params)) out = out.split(`{${name}}`).join(value);
    }
    return out;
  }

  async changeLanguage(code: string): Promise<void> {
    if (code === this._currentLanguage) return;
    if (!this.translations.has(code)) await this.loadLanguage(code);
    if (!this.translations.has(code)) return;
    if (this.wanted.length > 0) {
      try {
        await this.mergeParts(code, this.wanted);
      } catch (e) {
        // Its first part is in; the rest falls back to English until the next start.
        log.debug(`Error loading the rest of language ${code}: `, e);
      }
    }
    this._currentLanguage = code;
    await this.prefs.setString(PREFERRED_LANGUAGE_KEY, code);
    log.debug('Changed language to: ', code);
  }

  /** A language by its own name, the same whichever language the app is in. */
  getLanguageDisplayName(code: string): string {
    return LANGUAGE_NAMES[code] ?? this.translate(`languages.${code}`);
  }
}

/** English always stays: every lookup falls back to it. */
function sortedAvailable(unreadable: ReadonlySet<string>): readonly string[] {
  return Object.freeze(SUPPORTED_LANGUAGES.filter((code) => code === 'en' || !unreadable.has(code)).sort());
}

function intlDefaultLocales(): readonly string[] {
  return [Intl.DateTimeFormat().resolvedOptions().locale];
}

/** Adds `source`'s entries to `target`, into the namespaces both have. */
function mergeInto(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(source)) {
    const present = target[key];
    if (isObject(present) && isObject(value)) mergeInto(present, value);
    else target[key] = value;
  }
}

function lookup(table: TranslationTable | undefined, path: readonly string[]): unknown {
  let node: unknown = table;
  if (node === undefined) return undefined;
  for (const segment of path) {
    if (!isObject(node) || !Object.hasOwn(node, segment)) return undefined;
    node = node[segment];
  }
  return node;
}

/** The translation shorthand on the single instance. */
export function tr(key: string, params?: Readonly<Record<string, string>>): string {
  return LocalizationService.instance.translate(key, params);
}
