// The plugin catalogue: one entry, its category, and the reply envelope of the catalogue endpoint.

import { JsonFields, JsonObject, JsonTypeError } from '../json/json_fields';

/**
 * Each value equals its key, and these strings are what toJson writes and fromJson matches.
 * Renaming a value therefore changes the JSON form, and entries stored under the old name would be
 * read as core.
 */
export const PluginCategory = {
  core: 'core',
  data: 'data',
  communication: 'communication',
  tools: 'tools',
} as const;

export type PluginCategory = (typeof PluginCategory)[keyof typeof PluginCategory];

/** In declared order. */
export const pluginCategories: readonly PluginCategory[] = Object.values(PluginCategory);

/** Exact names only (letter case counts); anything else, absent included, is core. */
function pluginCategoryFromName(name: string | undefined): PluginCategory {
  // The unmatched name is not kept anywhere: an entry read with the category 'misc' is written
  // back as 'core'.
  return pluginCategories.find((c) => c === name) ?? PluginCategory.core;
}

export function describePluginCategory(category: PluginCategory): string {
  return `PluginCategory.${category}`;
}

export interface PluginInit {
  id: string;
  name: string;
  description: string;
  systemPrompt?: string;
  enabled?: boolean;
  /**
   * Undefined is allowed explicitly because fromJson passes the key even when the JSON has no
   * icon.
   */
  icon?: string | undefined;
  category?: PluginCategory;
  isInstalled?: boolean;
}

/**
 * Tests for undefined only, so an empty string counts as present and passes.
 */
function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new JsonTypeError(`Missing Plugin.${key}`);
  return value;
}

export class Plugin {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly systemPrompt: string;
  readonly enabled: boolean;
  readonly icon: string | undefined;
  readonly category: PluginCategory;
  readonly isInstalled: boolean;

  /**
   * The defaults apply through ??, so an explicit false or empty string is kept; isInstalled given
   * as false stays false although its default is true.
   */
  constructor(init: PluginInit) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description;
    this.systemPrompt = init.systemPrompt ?? '';
    this.enabled = init.enabled ?? false;
    this.icon = init.icon;
    this.category = init.category ?? PluginCategory.core;
    this.isInstalled = init.isInstalled ?? true;
  }

  /** Throws `JsonTypeError` on a missing required key or a key of another kind. */
  static fromJson(json: unknown): Plugin {
    const f = JsonFields.from(json, 'Plugin');
    // The fallbacks for systemPrompt, enabled and isInstalled are the constructor's own defaults
    // repeated. For JSON input the ones here win, so a changed default has to be changed in both
    // places.
    return new Plugin({
      id: required(f.string('id'), 'id'),
      name: required(f.string('name'), 'name'),
      description: required(f.string('description'), 'description'),
      systemPrompt: f.string('systemPrompt') ?? '',
      enabled: f.bool('enabled') ?? false,
      icon: f.string('icon'),
      category: pluginCategoryFromName(f.string('category')),
      isInstalled: f.bool('isInstalled') ?? true,
    });
  }

  toJson(): JsonObject {
    // An undefined icon goes out as null, so the key is there in every written entry.
    return new JsonObject([
      ['id', this.id],
      ['name', this.name],
      ['description', this.description],
      ['systemPrompt', this.systemPrompt],
      ['enabled', this.enabled],
      ['icon', this.icon ?? null],
      ['category', this.category],
      ['isInstalled', this.isInstalled],
    ]);
  }
}

/** The reply of the catalogue endpoint. */
export class PluginsResponse {
  /**
   * The arguments are positional, and source and error share one type, so swapping them would
   * still compile.
   */
  constructor(
    readonly success: boolean,
    readonly plugins: readonly Plugin[],
    readonly source: string | undefined,
    readonly error: string | undefined,
  ) {}

  /** One plugin that cannot be read fails the whole reply. */
  static fromJson(json: unknown): PluginsResponse {
    const f = JsonFields.from(json, 'PluginsResponse');
    // An absent success reads as false and absent plugins as an empty list, so callers need
    // success to tell a failed reply from an empty catalogue.
    return new PluginsResponse(
      f.bool('success') ?? false,
      f.records('plugins', (v) => Plugin.fromJson(v)) ?? [],
      f.string('source'),
      f.string('error'),
    );
  }
}
