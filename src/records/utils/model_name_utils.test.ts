import { describe, expect, it } from 'vitest';
import { testModel } from '../../../test-support/model_fixture';
import { configureApp } from './app_config';
import { ModelNameUtils } from './model_name_utils';
import { VendorIconUtils } from './vendor_icon_utils';

describe('model display names', () => {
  it.each([
    ['Llama 4 Maverick (MoE)', 'Llama 4 Maverick'],
    ['Preview Model (Demo only)', 'Preview Model'],
    ['X (MoE) (Demo only)', 'X (MoE)'],
    ['X (Demo only) (MoE)', 'X'],
    ['X (moe)', 'X (moe)'],
    [' X ', 'X'],
    ['X (MoE)\n', 'X (MoE)'],
  ])('cleans %j to %j', (name, cleaned) => {
    expect(ModelNameUtils.cleanModelName(name)).toBe(cleaned);
  });

  it.each([
    ['GPT-4o mini', 'GPT-4o'],
    ['Gemini 2.5 Flash', 'Gemini 2.5'],
    ['Claude', 'Claude'],
    ['Perplexity Sonar Pro', 'Perplexity'],
    ['Fast Sonar Online', 'Sonar'],
    ['DeepSeek R1', 'DeepSeek R1'],
    ['Mistral Medium Latest', 'Mistral Medium'],
    ['Qwen3-Coder-480B-A35B Instruct', 'Qwen3-Coder-...'],
    ['Kimi K2-Instruct-0905', 'Kimi'],
    ['Abcdefghijkl', 'Abcdefghijkl'],
    ['Abcdefghijklm', 'Abcdefghijkl...'],
  ])('shortens %j to %j', (name, short) => {
    expect(ModelNameUtils.getShortModelName(name)).toBe(short);
  });

  it.each([
    [128000, 128],
    [1500, 2],
    [1048576, 1049],
    [499, 0],
  ])('reads a token limit of %d as %dK', (limit, k) => {
    expect(ModelNameUtils.tokenLimitInK(limit)).toBe(k);
  });
});

describe('vendor icons and app-mode names', () => {
  configureApp({ servicePortalHost: 'portal.test', serviceIconKey: 'own' });

  it.each([
    ['OpenAI', 'openai', 'ChatGPT App Mode'],
    ['google', 'gemini', 'Gemini'],
    ['DeepSeek', 'deepseek', 'DeepSeek Chat'],
    ['XAI', 'grok', 'Grok'],
    ['Perplexity', 'perplexity', 'Perplexity'],
    ['Meta', 'llama', 'Meta AI'],
    ['Mistral', 'mistral', 'Enhanced'],
    ['qwen', 'qwen', 'Enhanced'],
    ['Anthropic', 'own', 'Claude'],
    ['Acme', 'own', 'Enhanced'],
    ['', 'own', 'Enhanced'],
    ['constructor', 'own', 'Enhanced'],
  ])('operator %j has icon %j and app-mode name %j', (operator, key, name) => {
    const model = testModel('m', { operator });
    expect(VendorIconUtils.getVendorIconUrl(model)).toBe(`https://portal.test/icons/${key}.svg`);
    expect(VendorIconUtils.getAppModeName(model)).toBe(name);
  });
});

describe('grouping by type', () => {
  const everyday = 'AI for everyday tasks';
  const coding = 'AI for code generation and programming assistance';

  it('orders known types by priority and keeps unknown ones in first-occurrence order after them', () => {
    const models = [
      testModel('v', { modelType: 'Vision' }),
      testModel('c', { modelType: coding }),
      testModel('a', { modelType: 'Audio' }),
      testModel('e', { modelType: everyday }),
      testModel('beta', { modelType: 'New AI technology for beta testing' }),
      testModel('pii', { modelType: 'AI for handling personally identifiable information securely' }),
    ];
    const groups = ModelNameUtils.groupModelsByType(models);
    expect([...groups.keys()]).toEqual([everyday, coding, 'Vision', 'Audio']);
  });

  it('puts starred models first inside a group, each part by ascending index', () => {
    const models = [
      testModel('u1', { modelType: everyday, index: 1 }),
      testModel('s9', { modelType: everyday, index: 9, starred: true }),
      testModel('u0', { modelType: everyday, index: 0 }),
      testModel('s2', { modelType: everyday, index: 2, starred: true }),
    ];
    const group = ModelNameUtils.groupModelsByType(models).get(everyday) ?? [];
    expect(group.map((m) => m.id)).toEqual(['s2', 's9', 'u0', 'u1']);
  });
});
