// The built-in multi-model presets: a fixed set of models plus the composer that merges their
// answers. Constant; no code changes them.

export interface MultiModelPreset {
  /** Also the title of a multi-dialog made from it. */
  readonly name: string;
  readonly description: string;
  readonly modelIds: readonly string[];
  readonly composerModelId: string;
  /** Marks the card only; nothing is chosen without a tap. */
  readonly isDefault: boolean;
  readonly iconName: string;
  readonly colorName: string;
}

export const COMPOSER_SYSTEM_PROMPT =
  'You are a composer AI. Combine the responses from multiple models into a coherent, comprehensive answer.';
export const COMPOSER_TEMPERATURE = 0.5;
export const COMPOSER_MAX_TOKENS = 16384;
export const COMPOSER_TIMEOUT_SECONDS = 300;

const SONNET = 'claude-sonnet-4-5-20250929';

export const MULTI_MODEL_PRESETS: readonly MultiModelPreset[] = Object.freeze([
  Object.freeze({
    name: 'Rapid Insights',
    description: 'Fast, balanced analysis with 2 models',
    modelIds: Object.freeze(['grok-4-1-fast-reasoning', 'gemini-3-flash-preview']),
    composerModelId: SONNET,
    isDefault: true,
    iconName: 'bolt_fill',
    colorName: 'purple',
  }),
  Object.freeze({
    name: 'Local Experts',
    description: '4 open-source models for privacy',
    modelIds: Object.freeze(['gemma-3-27b', 'qwen3-30b-a3b', 'gpt-oss-20b', 'qwen3-30b-a3b-thinking']),
    composerModelId: 'qwen3-coder',
    isDefault: false,
    iconName: 'shield_fill',
    colorName: 'green',
  }),
  Object.freeze({
    name: 'Global All-Stars',
    description: '2 premium models for top quality',
    modelIds: Object.freeze(['gemini-3-pro-preview', 'gpt-5.2']),
    composerModelId: SONNET,
    isDefault: false,
    iconName: 'star_fill',
    colorName: 'blue',
  }),
]);
