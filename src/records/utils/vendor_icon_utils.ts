// Vendor icon addresses and app-mode names, both derived from a model's operator alone.

import type { ModelData } from '../catalogue/model_data';
import { appConfig } from './app_config';

const ICON_KEYS: Readonly<Record<string, string>> = {
  openai: 'openai',
  google: 'gemini',
  deepseek: 'deepseek',
  xai: 'grok',
  perplexity: 'perplexity',
  meta: 'llama',
  mistral: 'mistral',
  qwen: 'qwen',
};

const APP_MODE_NAMES: Readonly<Record<string, string>> = {
  openai: 'ChatGPT App Mode',
  xai: 'Grok',
  anthropic: 'Claude',
  google: 'Gemini',
  deepseek: 'DeepSeek Chat',
  perplexity: 'Perplexity',
  meta: 'Meta AI',
};

function lookup(table: Readonly<Record<string, string>>, operator: string): string | undefined {
  const key = operator.toLowerCase();
  // Own keys only: "constructor" or "__proto__" as an operator must not reach the prototype.
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export class VendorIconUtils {
  private constructor() {}

  /** The icon key of an operator; unknown operators (and anthropic) get the service's own icon. */
  static mapOperatorToVendorIcon(operator: string): string {
    return lookup(ICON_KEYS, operator) ?? appConfig().serviceIconKey;
  }

  static getVendorIconUrl(model: Pick<ModelData, 'operator'>): string {
    const key = VendorIconUtils.mapOperatorToVendorIcon(model.operator);
    return `https://${appConfig().servicePortalHost}/icons/${encodeURIComponent(key)}.svg`;
  }

  static getAppModeName(model: Pick<ModelData, 'operator'>): string {
    return lookup(APP_MODE_NAMES, model.operator) ?? 'Enhanced';
  }
}
