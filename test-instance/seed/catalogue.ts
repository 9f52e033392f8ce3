// The instance's fixed catalogues: models, plugins and the provisioned system prompts. Values are
// deterministic so tests can name them; routes hand out copies.

export const MODEL_TYPES = {
  standard: 'AI for everyday tasks',
  reasoning: 'AI for complex reasoning and analysis tasks',
  research: 'Specialized AI for research tasks',
  coding: 'AI for code generation and programming assistance',
  beta: 'New AI technology for beta testing',
  pii: 'AI for handling personally identifiable information securely',
} as const;

/**
 * One entry of the model list. The required fields are set on every entry; the optional ones
 * appear only where an entry needs them, so a reader has to cope with undefined as well as with
 * true or a number. An entry is plain data and nothing here checks one field against another, so
 * limits, type text and flags have to be kept in step by hand.
 */
export interface SeedModel {
  /**
   * Unique within the list. The prompt maps further down use the same text as their key, and the
   * phone variants use it with "-mobile" added, so renaming 'o3' here means changing 'o3',
   * 'o3-mobile' and nothing by reference: the compiler will not point out a key left behind.
   */
  id: string;
  /**
   * A grouping label that does not settle the icon: the entries under 'OpenSource' use meta.svg,
   * qwen.svg, mistral.svg, google.svg and openai.svg.
   */
  operator: string;
  /**
   * A rank that differs from the position in the array. Sorted by it, gpt-5.2 (1) comes first,
   * then claude-sonnet-4-20250514 (2) and gpt-4.1 (3), although gpt-4.1 stands first in the list.
   * The numbers are unique but have gaps, so they cannot serve as array offsets.
   */
  index: number;
  /**
   * Display text, repeated by hand in the argument of assistantPrompt, so a renamed model needs
   * both places changed.
   */
  name: string;
  /**
   * The overall limit, present even where the split below is not. For gpt-4.1 it is the sum of the
   * two parts: 1014808 + 32768 = 1047576.
   */
  tokenLimit: number;
  /**
   * Set on gpt-4.1 alone; the other entries give no separate input limit.
   */
  inputTokenLimit?: number;
  /**
   * May stand without an input limit: claude-sonnet-4-20250514 has 64000 here and only the overall
   * 200000 beside it.
   */
  outputTokenLimit?: number;
  /**
   * Required, but it may be empty: qwen3-coder has '' where the other entries have a sentence from
   * assistantPrompt. That keeps the case of a model without a prompt of its own in the data.
   */
  prompt: string;
  /**
   * False on grok-4-latest only, which stays in the list, so code that reads the list meets a
   * disabled model too.
   */
  enabled: boolean;
  /**
   * Holds the descriptive sentence from MODEL_TYPES and not its key, so compare with
   * MODEL_TYPES.reasoning and not with 'reasoning'. The field is a plain string, so the compiler
   * would accept a misspelt type.
   */
  modelType: string;
  /**
   * Ranges from 0 to 1 in this list. The 0 of mistral-pii-guard is a real setting, so a truthiness
   * test would mistake it for a missing value.
   */
  defaultTemperature: number;
  /**
   * Set on gpt-5.2 and o3, both with a default of 1. A default of 1 does not imply the flag:
   * o3-deep-research has the same default and leaves it out.
   */
  fixedTemperature?: boolean;
  /**
   * A bare file name without a folder; several models share one file.
   */
  iconFile: string;
  /**
   * True on three entries, gpt-5.2, claude-sonnet-4-20250514 and gemini-2.5-pro, so both values
   * occur in the list.
   */
  starred: boolean;
  /**
   * Independent of the model type: gpt-5.2 has it as a standard model, while gemini-2.5-pro is a
   * reasoning model without it.
   */
  supportsReasoningEffort?: boolean;
  /**
   * This flag and the ones for warmth, emoji frequency and priority processing are set on gpt-5.2
   * alone, so changing that entry removes the only model that carries them.
   */
  supportsVerbosity?: boolean;
  supportsWarmth?: boolean;
  supportsEmojiFrequency?: boolean;
  requiresBasicInstructions?: boolean;
  supportsPriorityProcessing?: boolean;
  /**
   * Set on gpt-4.1 and claude-sonnet-4-20250514, so the flag occurs under two operators.
   */
  supportsPromptCaching?: boolean;
}

/**
 * Has to stand above SEED_MODELS, which calls it while the module loads; a const arrow function
 * cannot be used before its own line has run. For 'o3' it gives "You are o3, a helpful assistant."
 */
const assistantPrompt = (name: string) => `You are ${name}, a helpful assistant.`;

/** Models over seven operators and all six model types; served in this (unsorted) order. */
export const SEED_MODELS: readonly SeedModel[] = [
  {
    id: 'gpt-4.1',
    operator: 'OpenAI',
    index: 3,
    name: 'GPT-4.1',
    tokenLimit: 1047576,
    inputTokenLimit: 1014808,
    outputTokenLimit: 32768,
    prompt: assistantPrompt('GPT-4.1'),
    enabled: true,
    modelType: MODEL_TYPES.standard,
    defaultTemperature: 0.7,
    iconFile: 'openai.svg',
    starred: false,
    supportsPromptCaching: true,
  },
  {
    id: 'gpt-5.2',
    operator: 'OpenAI',
    index: 1,
    name: 'GPT-5.2',
    tokenLimit: 400000,
    prompt: assistantPrompt('GPT-5.2'),
    enabled: true,
    modelType: MODEL_TYPES.standard,
    defaultTemperature: 1,
    fixedTemperature: true,
    iconFile: 'openai.svg',
    starred: true,
    supportsReasoningEffort: true,
    supportsVerbosity: true,
    supportsWarmth: true,
    supportsEmojiFrequency: true,
    supportsPriorityProcessing: true,
  },
  {
    id: 'o3',
    operator: 'OpenAI',
    index: 10,
    name: 'o3',
    tokenLimit: 200000,
    prompt: assistantPrompt('o3'),
    enabled: true,
    modelType: MODEL_TYPES.reasoning,
    defaultTemperature: 1,
    fixedTemperature: true,
    iconFile: 'openai.svg',
    starred: false,
    supportsReasoningEffort: true,
  },
  {
    id: 'o3-deep-research',
    operator: 'OpenAI',
    index: 20,
    name: 'o3 Deep Research',
    tokenLimit: 200000,
    prompt: assistantPrompt('o3 Deep Research'),
    enabled: true,
    modelType: MODEL_TYPES.research,
    defaultTemperature: 1,
    iconFile: 'openai.svg',
    starred: false,
  },
  {
    id: 'claude-sonnet-4-20250514',
    operator: 'Anthropic',
    index: 2,
    name: 'Claude Sonnet 4',
    tokenLimit: 200000,
    outputTokenLimit: 64000,
    prompt: assistantPrompt('Claude Sonnet 4'),
    enabled: true,
    modelType: MODEL_TYPES.standard,
    defaultTemperature: 0.5,
    iconFile: 'anthropic.svg',
    starred: true,
    supportsPromptCaching: true,
  },
  {
    id: 'claude-opus-4-20250514',
    operator: 'Anthropic',
    index: 11,
    name: 'Claude Opus 4',
    tokenLimit: 200000,
    prompt: assistantPrompt('Claude Opus 4'),
    enabled: true,
    modelType: MODEL_TYPES.coding,
    defaultTemperature: 0.5,
    iconFile: 'anthropic.svg',
    starred: false,
  },
  {
    id: 'gemini-2.5-pro',
    operator: 'Google',
    index: 4,
    name: 'Gemini 2.5 Pro',
    tokenLimit: 1048576,
    prompt: assistantPrompt('Gemini 2.5 Pro'),
    enabled: true,
    modelType: MODEL_TYPES.reasoning,
    defaultTemperature: 0.8,
    iconFile: 'google.svg',
    starred: true,
  },
  {
    id: 'grok-4-latest',
    operator: 'xAI',
    index: 5,
    name: 'Grok 4',
    tokenLimit: 256000,
    prompt: assistantPrompt('Grok 4'),
    enabled: false,
    modelType: MODEL_TYPES.standard,
    defaultTemperature: 0.7,
    iconFile: 'xai.svg',
    starred: false,
  },
  {
    id: 'sonar-pro',
    operator: 'Perplexity',
    index: 21,
    name: 'Sonar Pro',
    tokenLimit: 200000,
    prompt: assistantPrompt('Sonar Pro'),
    enabled: true,
    modelType: MODEL_TYPES.research,
    defaultTemperature: 0.2,
    iconFile: 'perplexity.svg',
    starred: false,
  },
  {
    id: 'llama-4-maverick',
    operator: 'OpenSource',
    index: 30,
    name: 'Llama 4 Maverick',
    tokenLimit: 131072,
    prompt: assistantPrompt('Llama 4 Maverick'),
    enabled: true,
    modelType: MODEL_TYPES.standard,
    defaultTemperature: 0.6,
    iconFile: 'meta.svg',
    starred: false,
  },
  {
    id: 'qwen3-coder',
    operator: 'OpenSource',
    index: 31,
    name: 'Qwen3 Coder',
    tokenLimit: 262144,
    prompt: '',
    enabled: true,
    modelType: MODEL_TYPES.beta,
    defaultTemperature: 0.3,
    iconFile: 'qwen.svg',
    starred: false,
  },
  {
    id: 'mistral-pii-guard',
    operator: 'OpenSource',
    index: 32,
    name: 'Mistral PII Guard',
    tokenLimit: 32768,
    prompt: assistantPrompt('Mistral PII Guard'),
    enabled: true,
    modelType: MODEL_TYPES.pii,
    defaultTemperature: 0,
    iconFile: 'mistral.svg',
    starred: false,
  },
  // The models of the multi-model presets.
  {
    id: 'grok-4-1-fast-reasoning',
    operator: 'xAI',
    index: 40,
    name: 'Grok 4.1 Fast Reasoning',
    tokenLimit: 2000000,
    prompt: assistantPrompt('Grok 4.1 Fast Reasoning'),
    enabled: true,
    modelType: MODEL_TYPES.reasoning,
    defaultTemperature: 0.7,
    iconFile: 'xai.svg',
    starred: false,
  },
  {
    id: 'gemini-3-flash-preview',
    operator: 'Google',
    index: 41,
    name: 'Gemini 3 Flash Preview',
    tokenLimit: 1048576,
    prompt: assistantPrompt('Gemini 3 Flash Preview'),
    enabled: true,
    modelType: MODEL_TYPES.standard,
    defaultTemperature: 1,
    iconFile: 'google.svg',
    starred: false,
  },
  {
    id: 'gemini-3-pro-preview',
    operator: 'Google',
    index: 42,
    name: 'Gemini 3 Pro Preview',
    tokenLimit: 1048576,
    prompt: assistantPrompt('Gemini 3 Pro Preview'),
    enabled: true,
    modelType: MODEL_TYPES.reasoning,
    defaultTemperature: 1,
    iconFile: 'google.svg',
    starred: false,
  },
  {
    id: 'claude-sonnet-4-5-20250929',
    operator: 'Anthropic',
    index: 43,
    name: 'Claude Sonnet 4.5',
    tokenLimit: 200000,
    prompt: assistantPrompt('Claude Sonnet 4.5'),
    enabled: true,
    modelType: MODEL_TYPES.standard,
    defaultTemperature: 0.5,
    iconFile: 'anthropic.svg',
    starred: false,
  },
  {
    id: 'gemma-3-27b',
    operator: 'OpenSource',
    index: 44,
    name: 'Gemma 3 27B',
    tokenLimit: 131072,
    prompt: assistantPrompt('Gemma 3 27B'),
    enabled: true,
    modelType: MODEL_TYPES.standard,
    defaultTemperature: 0.7,
    iconFile: 'google.svg',
    starred: false,
  },
  {
    id: 'qwen3-30b-a3b',
    operator: 'OpenSource',
    index: 45,
    name: 'Qwen3 30B A3B',
    tokenLimit: 131072,
    prompt: assistantPrompt('Qwen3 30B A3B'),
    enabled: true,
    modelType: MODEL_TYPES.standard,
    defaultTemperature: 0.7,
    iconFile: 'qwen.svg',
    starred: false,
  },
  {
    id: 'gpt-oss-20b',
    operator: 'OpenSource',
    index: 46,
    name: 'GPT-OSS 20B',
    tokenLimit: 131072,
    prompt: assistantPrompt('GPT-OSS 20B'),
    enabled: true,
    modelType: MODEL_TYPES.reasoning,
    defaultTemperature: 0.7,
    iconFile: 'openai.svg',
    starred: false,
  },
  {
    id: 'qwen3-30b-a3b-thinking',
    operator: 'OpenSource',
    index: 47,
    name: 'Qwen3 30B A3B Thinking',
    tokenLimit: 131072,
    prompt: assistantPrompt('Qwen3 30B A3B Thinking'),
    enabled: true,
    modelType: MODEL_TYPES.reasoning,
    defaultTemperature: 0.6,
    iconFile: 'qwen.svg',
    starred: false,
  },
];

/**
 * A closed set, so a misspelt category in SEED_PLUGINS does not compile. A new value here also
 * breaks the pattern of two plugins for each category unless two entries are added.
 */
export type SeedPluginCategory = 'core' | 'data' | 'communication' | 'tools';

/**
 * Only id, name and description are certain. The other fields are left out of some entries on
 * purpose of coverage: team-chat carries just a category beyond the required three.
 */
export interface SeedPlugin {
  id: string;
  name: string;
  description: string;
  /**
   * Present on web-browser and code-runner only; the other plugins contribute no prompt text.
   */
  systemPrompt?: string;
  /**
   * Has three states in the data: true, false on sql-reader, and absent on team-chat. A reader has
   * to choose what absent means and should not assume that it was written as false.
   */
  enabled?: boolean;
  /**
   * A short symbolic name such as 'globe', unlike the models' iconFile, which carries a file
   * extension. Absent on team-chat.
   */
  icon?: string;
  /**
   * Absent on calculator, which stands right after the one plugin marked 'core' and makes up that
   * pair.
   */
  category?: SeedPluginCategory;
  /**
   * True on web-browser, false on spreadsheet and absent on the rest, so the explicit false and
   * the missing value can be told apart.
   */
  isInstalled?: boolean;
}

/** Two plugins per category, in catalogue order; one lacks an icon and one an explicit category. */
export const SEED_PLUGINS: readonly SeedPlugin[] = [
  {
    id: 'web-browser',
    name: 'Web Browser',
    description: 'Opens and reads web pages',
    systemPrompt: 'You can browse the web.',
    enabled: true,
    icon: 'globe',
    category: 'core',
    isInstalled: true,
  },
  {
    id: 'calculator',
    name: 'Calculator',
    description: 'Exact arithmetic',
    enabled: true,
    icon: 'calculator',
  },
  {
    id: 'sql-reader',
    name: 'SQL Reader',
    description: 'Runs read-only queries on connected databases',
    enabled: false,
    icon: 'database',
    category: 'data',
  },
  {
    id: 'spreadsheet',
    name: 'Spreadsheet',
    description: 'Reads and summarises spreadsheets',
    enabled: true,
    icon: 'table',
    category: 'data',
    isInstalled: false,
  },
  {
    id: 'mailer',
    name: 'Mailer',
    description: 'Drafts and sends e-mail',
    enabled: true,
    icon: 'mail',
    category: 'communication',
  },
  { id: 'team-chat', name: 'Team Chat', description: 'Posts to team channels', category: 'communication' },
  {
    id: 'code-runner',
    name: 'Code Runner',
    description: 'Runs short programs in a sandbox',
    systemPrompt: 'You can run code.',
    enabled: true,
    icon: 'terminal',
    category: 'tools',
  },
  {
    id: 'image-resizer',
    name: 'Image Resizer',
    description: 'Resizes attached images',
    enabled: true,
    icon: 'image',
    category: 'tools',
  },
];

/** Vendor-tuned app-mode prompts, standard variant. */
export const SEED_SYSTEM_PROMPTS: ReadonlyMap<string, string> = new Map([
  ['gpt-4.1', 'App mode prompt for GPT-4.1.'],
  ['o3', 'App mode prompt for o3.'],
  ['claude-sonnet-4-20250514', 'App mode prompt for Claude Sonnet 4.'],
  ['gemini-2.5-pro', 'App mode prompt for Gemini 2.5 Pro.'],
  ['sonar-pro', 'App mode prompt for Sonar Pro.'],
]);

/** Phone variants, served only for a query on the id with "-mobile" appended. */
export const SEED_MOBILE_SYSTEM_PROMPTS: ReadonlyMap<string, string> = new Map([
  ['gpt-4.1-mobile', 'Mobile app mode prompt for GPT-4.1.'],
  ['o3-mobile', 'Mobile app mode prompt for o3.'],
]);

/**
 * The phone variants a live instance serves: one for every standard prompt, so the app's start,
 * which asks for each, meets no 404. (Test mode keeps the two above, so a missing variant can be tried.)
 */
export const LIVE_MOBILE_SYSTEM_PROMPTS: ReadonlyMap<string, string> = new Map([
  ...SEED_MOBILE_SYSTEM_PROMPTS,
  ['claude-sonnet-4-20250514-mobile', 'Mobile app mode prompt for Claude Sonnet 4.'],
  ['gemini-2.5-pro-mobile', 'Mobile app mode prompt for Gemini 2.5 Pro.'],
  ['sonar-pro-mobile', 'Mobile app mode prompt for Sonar Pro.'],
]);

/** Research ("unlocked") templates; the user's text goes where the placeholder stands. */
export const SEED_UNLOCKED_PROMPTS: ReadonlyMap<string, string> = new Map([
  ['o3-deep-research', 'Research this thoroughly.\n\n%%USER_MESSAGE%%\n\nCite your sources.'],
  ['gpt-4.1', 'Act as a research analyst. Question: %%USER_MESSAGE%%'],
  ['gemini-2.5-pro', 'Investigate: %%USER_MESSAGE%% -- and again: %%USER_MESSAGE%%'],
]);
