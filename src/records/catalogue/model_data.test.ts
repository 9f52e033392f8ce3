/*
 * Pins down how catalogue entries are read, written and sorted. An entry that breaks a rule gives
 * null, an index is cut to an integer, unset optional keys are not written, and starred models
 * come before the rest.
 */
import { describe, expect, it } from 'vitest';
import { toPlainJson } from '../json/ordered_json';
import { ModelData, sortModels } from './model_data';

/**
 * A valid entry with just the required keys; a patch overrides single keys, so a failing case
 * fails for that one reason.
 */
const modelJson = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'm',
  operator: 'OpenAI',
  index: 1,
  name: 'Model',
  tokenLimit: 4096,
  prompt: 'Be helpful.',
  enabled: true,
  modelType: 'AI for everyday tasks',
  defaultTemperature: 0.7,
  iconFile: 'openai.svg',
  starred: false,
  ...patch,
});

describe('ModelData', () => {
  it.each([
    ['without iconFile', { iconFile: undefined }],
    ['with enabled as text', { enabled: 'true' }],
    ['with a real tokenLimit', { tokenLimit: 4096.5 }],
    ['with an optional flag of the wrong kind', { supportsVerbosity: 1 }],
  ])('gives nothing for an entry %s', (_label, patch) => {
    expect(ModelData.fromJson(modelJson(patch))).toBeNull();
  });

  // The index may be fractional, unlike tokenLimit, where 4096.5 rejects the entry.
  it('cuts index to an integer and takes any number as temperature', () => {
    const m = ModelData.fromJson(modelJson({ index: 3.7, defaultTemperature: 1 }));
    expect(m).toMatchObject({ index: 3, defaultTemperature: 1 });
  });

  // The null limit shows that null counts as unset and is not written back as null.
  it('writes exactly the eleven required keys when no optional value is set', () => {
    const m = ModelData.fromJson(modelJson({ inputTokenLimit: null }));
    expect(Object.keys(toPlainJson(m?.toJson()) as object)).toEqual([
      'id',
      'operator',
      'index',
      'name',
      'tokenLimit',
      'prompt',
      'enabled',
      'modelType',
      'defaultTemperature',
      'iconFile',
      'starred',
    ]);
  });

  // Model a has the lowest index, 1, yet comes last because it is not starred; c (2) then precedes
  // b (5).
  it('sorts starred first, then by index', () => {
    const models = [
      { id: 'a', starred: false, index: 1 },
      { id: 'b', starred: true, index: 5 },
      { id: 'c', starred: true, index: 2 },
    ].map((p) => ModelData.fromJson(modelJson(p)) as ModelData);
    expect(sortModels(models).map((m) => m.id)).toEqual(['c', 'b', 'a']);
  });
});
