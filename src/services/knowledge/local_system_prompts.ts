/*
 * Answers from fixed tables whether a model has app-mode prompts, and builds the toggle's label
 * and description. The description depends on the model id first and on the operator's name
 * second.
 */
import type { ModelData } from '../../records/catalogue/model_data';

// Only membership is consulted: these decide whether the app-mode toggle is described as available.
const STANDARD: ReadonlySet<string> = new Set([
  'gpt-4.1',
  'o3',
  'o3-pro',
  'grok-3-latest',
  'grok-4-latest',
  'claude-opus-4-20250514',
  'claude-sonnet-4-20250514',
  'gemini-2.5-flash',
  'gemini-2.5-pro',
  'deepseek-chat',
  'deepseek-reasoner',
  'sonar-pro',
]);

const MOBILE: ReadonlySet<string> = new Set([
  'gpt-4.1',
  'o3',
  'grok-3-latest',
  'claude-opus-4-20250514',
  'gemini-2.5-flash',
  'deepseek-chat',
]);

const RESEARCH: ReadonlySet<string> = new Set(['o3-deep-research', 'o4-mini-deep-research']);

const MODE_NAMES: Readonly<Record<string, string>> = {
  openai: 'ChatGPT App Mode',
  xai: 'Grok Mode',
  anthropic: 'Claude Mode',
  google: 'Gemini Mode',
  deepseek: 'DeepSeek Chat Mode',
  perplexity: 'Perplexity Mode',
  meta: 'Meta AI Mode',
};

/** The app's own tables behind the app-mode toggle's name and description. */
export class LocalSystemPrompts {
  private constructor() {}

  static hasSystemPrompt(modelId: string): boolean {
    return STANDARD.has(modelId) || MOBILE.has(modelId) || RESEARCH.has(modelId);
  }

  static getAppModeName(model: Pick<ModelData, 'operator'>): string {
    const key = model.operator.toLowerCase();
    // The own-property test keeps an operator called "constructor" from matching something
    // inherited from `Object.prototype`.
    return Object.hasOwn(MODE_NAMES, key) ? (MODE_NAMES[key] ?? 'Enhanced Mode') : 'Enhanced Mode';
  }

  static getAppModeDescription(model: Pick<ModelData, 'id' | 'operator'>): string {
    if (!LocalSystemPrompts.hasSystemPrompt(model.id))
      return 'Enhanced system prompts not available for this model';
    // "ChatGPT App Mode" becomes "ChatGPT App", giving "Use ChatGPT App optimized prompts for
    // enhanced responses". An operator outside the table gives "Enhanced".
    const name = LocalSystemPrompts.getAppModeName(model).split(' Mode').join('');
    return `Use ${name} optimized prompts for enhanced responses`;
  }
}
