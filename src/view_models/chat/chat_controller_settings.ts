// The chat controller's start-up choices that need no controller state: the default model, the
// stored privacy level and the stored grounding source selection.

import type { SecureStorage } from '../../platform/secure_storage';
import { createLogger } from '../../records/utils/logger';
import { GroundingSources } from '../../records/chat/grounding_sources';
import type { ModelData } from '../../records/catalogue/model_data';
import type { PrivacyLevel } from '../../records/masking/privacy_level';
import { privacyLevelFromName } from '../../records/masking/privacy_level';

const log = createLogger('ChatControllerSettings');

const PRIVACY_LEVEL_KEY = 'privacy_level';
export const GROUNDING_SOURCES_KEY = 'grounding_selected_sources';

/** A catalogue that cannot be loaded is tried at 0, then after 2, 4 and 8 s more. */
export const MODEL_RETRY_DELAYS_MS: readonly number[] = [2000, 4000, 8000];
export const MODEL_LOAD_ERROR = 'Failed to load models. Please check your connection.';

/**
 * The settings' default model when it is enabled; else an enabled "gpt-5", else an enabled
 * "gpt-4.1" variant, else the first enabled model, else the first. Null for an empty catalogue.
 */
export function pickDefaultModel(
  models: readonly ModelData[],
  defaultModelId: string | null,
): ModelData | null {
  const enabled = (m: ModelData) => m.enabled;
  return (
    (defaultModelId === null ? undefined : models.find((m) => m.id === defaultModelId && m.enabled)) ??
    models.find((m) => m.enabled && m.id === 'gpt-5') ??
    models.find((m) => m.enabled && m.id.toLowerCase().includes('gpt-4.1')) ??
    models.find(enabled) ??
    models[0] ??
    null
  );
}

/** When the settings cannot be read: the first enabled model, else the first. */
export function fallbackModel(models: readonly ModelData[]): ModelData | null {
  return models.find((m) => m.enabled) ?? models[0] ?? null;
}

/** The stored level, or null when none is stored; an older or unknown name reads as semantic. */
export async function readPrivacyLevel(storage: Pick<SecureStorage, 'read'>): Promise<PrivacyLevel | null> {
  const stored = await storage.read(PRIVACY_LEVEL_KEY);
  return stored === null ? null : privacyLevelFromName(stored);
}

/** The stored source selection in its order; all built-in sources when none (or nothing readable) is stored. */
export async function readGroundingSelection(storage: Pick<SecureStorage, 'read'>): Promise<string[]> {
  const stored = await storage.read(GROUNDING_SOURCES_KEY);
  if (stored === null || stored === '') return GroundingSources.allSourceIds;
  try {
    const value: unknown = JSON.parse(stored);
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
      throw new TypeError('not a list of source ids');
    }
    return value;
  } catch (e) {
    log.debug('Error parsing stored grounding sources: ', e);
    return GroundingSources.allSourceIds;
  }
}
