// One catalogue model for client tests; tests name only what they care about.
import { ModelData } from '../src/records/catalogue/model_data';
import type { ModelDataInit } from '../src/records/catalogue/model_data';

export function testModel(id: string, patch: Partial<ModelDataInit> = {}): ModelData {
  return new ModelData({
    id,
    operator: 'OpenAI',
    index: 1,
    name: id.toUpperCase(),
    tokenLimit: 1000,
    prompt: '',
    enabled: true,
    modelType: 'standard',
    defaultTemperature: 0.7,
    iconFile: 'x.svg',
    starred: false,
    ...patch,
  });
}
