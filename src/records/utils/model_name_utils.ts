// Display names of catalogue models and the type grouping both model lists share.

import type { ModelData } from '../catalogue/model_data';

export const HIDDEN_MODEL_TYPES: ReadonlySet<string> = new Set([
  'New AI technology for beta testing',
  'AI for handling personally identifiable information securely',
]);

/** The four known types, with their priority and the popup's translation key. */
export const KNOWN_MODEL_TYPES: Readonly<Record<string, { priority: number; labelKey: string }>> = {
  'AI for everyday tasks': { priority: 1, labelKey: 'models.types.standard' },
  'AI for complex reasoning and analysis tasks': { priority: 2, labelKey: 'models.types.reasoning' },
  'Specialized AI for research tasks': { priority: 3, labelKey: 'models.types.research' },
  'AI for code generation and programming assistance': { priority: 4, labelKey: 'models.types.coding' },
};

const OTHER_PRIORITY = 99;

export type ModelGroups = Map<string, ModelData[]>;

export class ModelNameUtils {
  private constructor() {}

  /** Drops a trailing "(MoE)", then a trailing "(Demo only)", then trims. */
  static cleanModelName(name: string): string {
    return name
      .replace(/\s*\(MoE\)$/, '')
      .replace(/\s*\(Demo only\)$/, '')
      .trim();
  }

  /** The button's short form of the raw name. */
  static getShortModelName(name: string): string {
    const words = name.split(' ');
    const first = words[0] ?? '';
    const firstTwo = words.slice(0, 2).join(' ');
    if (name.startsWith('GPT-')) return first;
    if (name.startsWith('Gemini') || name.startsWith('Claude') || name.startsWith('Llama')) return firstTwo;
    if (name.startsWith('Perplexity')) return 'Perplexity';
    if (name.toLowerCase().includes('sonar')) return 'Sonar';
    if (words.length > 1 && firstTwo.length <= 15) return firstTwo;
    if (first.length <= 12) return first;
    return `${first.slice(0, 12)}...`;
  }

  static getTypePriority(type: string): number {
    return Object.hasOwn(KNOWN_MODEL_TYPES, type)
      ? (KNOWN_MODEL_TYPES[type]?.priority ?? OTHER_PRIORITY)
      : OTHER_PRIORITY;
  }

  /** The translation key of a known type, or null for a type shown as its own text. */
  static typeLabelKey(type: string): string | null {
    return Object.hasOwn(KNOWN_MODEL_TYPES, type) ? (KNOWN_MODEL_TYPES[type]?.labelKey ?? null) : null;
  }

  /**
   * Hidden types dropped; groups in first-occurrence order, then stably by priority; inside a
   * group starred models first, each part by ascending index.
   */
  static groupModelsByType(models: readonly ModelData[]): ModelGroups {
    const groups = new Map<string, ModelData[]>();
    for (const model of models) {
      if (HIDDEN_MODEL_TYPES.has(model.modelType)) continue;
      const group = groups.get(model.modelType);
      if (group) group.push(model);
      else groups.set(model.modelType, [model]);
    }
    for (const group of groups.values())
      group.sort((a, b) => Number(b.starred) - Number(a.starred) || a.index - b.index);
    const ordered = [...groups.entries()].sort(
      ([a], [b]) => ModelNameUtils.getTypePriority(a) - ModelNameUtils.getTypePriority(b),
    );
    return new Map(ordered);
  }

  /** `tokenLimit` in thousands, halves away from zero. */
  static tokenLimitInK(tokenLimit: number): number {
    return Math.sign(tokenLimit) * Math.round(Math.abs(tokenLimit) / 1000);
  }
}
