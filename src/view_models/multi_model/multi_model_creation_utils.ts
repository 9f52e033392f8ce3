// Building a multi-dialog from a preset, and the relative time of a recent row.

import { DateTimeValue } from '../../records/utils/date_time';
import type { ModelData } from '../../records/catalogue/model_data';
import { ComposerConfig } from '../../records/multi_model/multi_dialog_config_models';
import { MultiDialog } from '../../records/multi_model/multi_dialog_models';
import type { ModelInfo } from '../../records/multi_model/multi_dialog_models';
import {
  COMPOSER_MAX_TOKENS,
  COMPOSER_SYSTEM_PROMPT,
  COMPOSER_TEMPERATURE,
  COMPOSER_TIMEOUT_SECONDS,
} from '../../records/multi_model/multi_model_presets';
import type { MultiModelPreset } from '../../records/multi_model/multi_model_presets';

export function modelInfoOf(model: ModelData): ModelInfo {
  return { modelId: model.id, displayName: model.name, operator: model.operator, modelType: model.modelType };
}

/**
 * The unsaved document of a preset, from the models the user may use. A preset model missing from
 * them fails with "Model <id> not found"; a missing composer falls back to their first entry.
 */
export function buildMultiDialogFromPreset(
  preset: MultiModelPreset,
  models: readonly ModelData[],
  owner: string,
): MultiDialog {
  const infos = preset.modelIds.map((id) => {
    const model = models.find((m) => m.id === id);
    if (!model) throw new Error(`Model ${id} not found`);
    return modelInfoOf(model);
  });
  const composer = models.find((m) => m.id === preset.composerModelId) ?? models[0];
  if (!composer) throw new Error(`Model ${preset.composerModelId} not found`);
  const config = new ComposerConfig({
    enabled: true,
    modelId: composer.id,
    modelName: composer.name,
    systemPrompt: COMPOSER_SYSTEM_PROMPT,
    temperature: COMPOSER_TEMPERATURE,
    maxTokens: COMPOSER_MAX_TOKENS,
    timeoutSeconds: COMPOSER_TIMEOUT_SECONDS,
  });
  return MultiDialog.create(preset.name, owner, infos, config);
}

const MINUTE_US = 60_000_000;

export type RelativeTime = { unit: 'm' | 'h' | 'd' | 'w'; count: number } | null;

/** The age of a recent row in whole units; null for a time stamp that does not parse. */
export function relativeTime(timestamp: string, now: Date = new Date()): RelativeTime {
  const time = DateTimeValue.tryParse(timestamp);
  if (!time) return null;
  const minutes = Math.trunc((now.getTime() * 1000 - time.microsecondsSinceEpoch) / MINUTE_US);
  if (minutes < 60) return { unit: 'm', count: minutes };
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return { unit: 'h', count: hours };
  const days = Math.trunc(hours / 24);
  if (days < 7) return { unit: 'd', count: days };
  return { unit: 'w', count: Math.trunc(days / 7) };
}

/** "5m ago", "3h ago", "2d ago", "1w ago"; "recently" for a time stamp that does not parse. */
export function formatRelativeTime(timestamp: string, now: Date = new Date()): string {
  const age = relativeTime(timestamp, now);
  return age ? `${age.count}${age.unit} ago` : 'recently';
}
