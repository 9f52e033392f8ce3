/*
 * Exercises multi-dialog creation from the preset data up to a stored document. The builder and
 * the relative-time labels are called directly, while the controller runs against a fake sheet and
 * fake API functions whose closings, notices, reported ids and frame callbacks are collected for
 * the assertions. Because those callbacks wait until a test runs them, the gap between closing the
 * sheet and reporting an id can be observed. The last block swaps the fake API for the real
 * service on a test instance and reads the saved document back.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedModels } from '../../../test-support/chat_controller_support';
import { signInApp } from '../../../test-support/app_session';
import { testModel } from '../../../test-support/model_fixture';
import { withTestInstance } from '../../../test-support/vitest_instance';
import { multiDialogControl } from '../../../test-instance/routes/multi_dialog_chat';
import { MultiDialogApiService } from '../../clients/multi_model/multi_dialog_api_service';
import { orderedStringify } from '../../records/json/ordered_json';
import type { ModelData } from '../../records/catalogue/model_data';
import { MultiDialogIndex } from '../../records/multi_model/multi_dialog_models';
import { MULTI_MODEL_PRESETS } from '../../records/multi_model/multi_model_presets';
import type { MultiModelPreset } from '../../records/multi_model/multi_model_presets';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { MultiModelCreationController } from './multi_model_creation_controller';
import type { CreationUiPort, MultiModelCreationDeps } from './multi_model_creation_controller';
import { buildMultiDialogFromPreset, formatRelativeTime } from './multi_model_creation_utils';
import { FakeScreen } from '../../../test-support/screen_port_support';

const preset = (name: string): MultiModelPreset => MULTI_MODEL_PRESETS.find((p) => p.name === name)!;
/**
 * The cast turns the plain array from `map` into a tuple of three, so the destructured names are
 * typed as presets.
 */
const [rapid, local, allStars] = ['Rapid Insights', 'Local Experts', 'Global All-Stars'].map(preset) as [
  MultiModelPreset,
  MultiModelPreset,
  MultiModelPreset,
];
const catalogue = seedModels();
/**
 * Filtering returns a new array, so the shared catalogue stays complete for the other tests.
 */
const without = (id: string) => catalogue.filter((m) => m.id !== id);
// What the chat offers at privacy level local: the open-source models only.
const atLocal = catalogue.filter((m) => m.operator === 'OpenSource');

/**
 * Closing also clears `mounted`, because the controller reads that flag after its awaits: with it
 * false, the end of a creation updates the state without notifying listeners.
 */
class FakeUi extends FakeScreen implements CreationUiPort {
  closed = 0;
  close(): void {
    this.closed++;
    this.mounted = false;
  }
}

describe('presets', () => {
  it('holds the three presets in order with the default first', () => {
    expect(MULTI_MODEL_PRESETS.map((p) => `${p.name}:${p.modelIds.length}:${p.isDefault}`)).toEqual([
      'Rapid Insights:2:true',
      'Local Experts:4:false',
      'Global All-Stars:2:false',
    ]);
  });

  // An array in the fourth column lists the expected thread models in preset order; a string there
  // is the expected error, and the composer column is then not read. In the second row the
  // preset's composer is absent, so the builder falls back to `models[0]`, which is why 'first' is
  // placed at the front. A missing thread model has no such fallback and throws.
  it.each<[string, MultiModelPreset, readonly ModelData[], string[] | string, string]>([
    ['all present', allStars, catalogue, ['gemini-3-pro-preview', 'gpt-5.2'], 'claude-sonnet-4-5-20250929'],
    [
      'composer missing: the first available model',
      rapid,
      [testModel('first'), ...without('claude-sonnet-4-5-20250929')],
      ['grok-4-1-fast-reasoning', 'gemini-3-flash-preview'],
      'first',
    ],
    ['"gpt-5.2" missing', allStars, without('gpt-5.2'), 'Model gpt-5.2 not found', ''],
    [
      'privacy level local, an open-source preset',
      local,
      atLocal,
      ['gemma-3-27b', 'qwen3-30b-a3b', 'gpt-oss-20b', 'qwen3-30b-a3b-thinking'],
      'qwen3-coder',
    ],
    [
      'privacy level local, a preset of other vendors',
      rapid,
      atLocal,
      'Model grok-4-1-fast-reasoning not found',
      '',
    ],
  ])('%s', (_name, chosen, models, expected, composer) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const build = () => buildMultiDialogFromPreset(chosen, models, 'u-1');
    if (typeof expected === 'string') {
      expect(build).toThrow(expected);
      return;
    }
    const dialog = build();
    expect(dialog.modelConversations.map((c) => c.modelId)).toEqual(expected);
    expect(dialog.composerConfig?.modelId).toBe(composer);
  });
});

describe('relative time', () => {
  const now = new Date(2025, 2, 21, 12, 0, 0);
  // Writes the local wall-clock time without a zone suffix, which the expected ages need the
  // parser to read back as local time. `getMonth` counts from zero, hence the added 1.
  const ago = (minutes: number) => {
    const d = new Date(now.getTime() - minutes * 60_000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00.000`;
  };
  // Units are cut off, not rounded: 90 minutes give 1 hour, 1439 minutes stay at 23 hours, and 20
  // days give trunc(20 / 7) = 2 weeks. 59 minutes is the last value before hours take over.
  it.each([
    [ago(59), '59m ago'],
    [ago(90), '1h ago'],
    [ago(23 * 60 + 59), '23h ago'],
    [ago(3 * 24 * 60), '3d ago'],
    [ago(20 * 24 * 60), '2w ago'],
    ['not a time', 'recently'],
  ])('%s shows %s', (stamp, expected) => {
    expect(formatRelativeTime(stamp, now)).toBe(expected);
  });
});

describe('MultiModelCreationController', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const row = (id: string) =>
    new MultiDialogIndex({
      id,
      dialogFolder: 'root',
      title: id,
      lastModifiedTimestamp: '2025-03-01T10:00:00.000',
      creationTimestamp: '2025-03-01T10:00:00.000',
      modelIds: [],
      modelNames: [],
    });

  // Overrides are spread after the default API functions, so a test replaces just the call it
  // cares about.
  function harness(
    api: Partial<MultiModelCreationDeps['api']> = {},
    models: readonly ModelData[] = catalogue,
  ) {
    const ui = new FakeUi();
    const created: string[] = [];
    const frames: (() => void)[] = [];
    const controller = new MultiModelCreationController({
      api: {
        fetchMultiDialogIndex: async () => [],
        createMultiDialog: async () => 'new-id',
        ...api,
      },
      availableModels: () => models,
      userId: 'u-1',
      onCreated: (id) => created.push(id),
      ui,
      // Callbacks are stored instead of run; a test that skips running `frames` sees the sheet
      // closed but no id reported.
      scheduleFrame: (cb) => frames.push(cb),
    });
    return { ui, created, frames, controller };
  }

  // The controller takes the first three rows in the order delivered and does no sorting itself.
  // The failing fetch is a function, so its rejection arises when the controller calls it and not
  // while the table is built.
  it.each<[string, () => Promise<MultiDialogIndex[]>, string, number, boolean]>([
    [
      'five rows keep the newest three',
      async () => ['a', 'b', 'c', 'd', 'e'].map(row),
      'Recent multi-model chats (3)',
      3,
      true,
    ],
    ['no rows', async () => [], 'No recent multi-model chats', 0, false],
    ['a failure', () => Promise.reject(new Error('down')), 'No recent multi-model chats', 0, false],
  ])('recent rows: %s', async (_name, fetch, header, count, toggles) => {
    const { controller } = harness({ fetchMultiDialogIndex: fetch });
    expect(controller.recentHeaderText).toBe('Loading recent chats...');
    // Ignored, since nothing is loaded yet. If it did flip `expanded`, the toggle after loading
    // would turn the five-row case back to false, and the empty cases would stay at true.
    controller.toggleRecent();
    await controller.loadRecentChats();
    expect(controller.recentHeaderText).toBe(header);
    expect(controller.getSnapshot().recentChats?.map((r) => r.id)).toEqual(['a', 'b', 'c'].slice(0, count));
    controller.toggleRecent();
    expect(controller.getSnapshot().expanded).toBe(toggles);
  });

  it('closes, then reports the new id on the next frame; a second tap meanwhile starts nothing', async () => {
    let finish: (id: string) => void = () => undefined;
    // The promise stays pending until `finish` is called, which holds the controller in the middle
    // of a creation.
    const createMultiDialog = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const { ui, created, frames, controller } = harness({ createMultiDialog });
    // Left without an await on purpose of the overlap: the call runs synchronously up to the
    // pending store request, so `creating` is already true when the second tap arrives.
    const first = controller.createFromPreset(rapid);
    await controller.createFromPreset(allStars);
    expect(createMultiDialog).toHaveBeenCalledTimes(1);
    expect(controller.getSnapshot().creating).toBe(true);
    finish('md-9');
    await first;
    expect([ui.closed, created]).toEqual([1, []]);
    frames.forEach((f) => f());
    expect(created).toEqual(['md-9']);
    // The flag is reset even though the sheet is gone; the controller skips just the notification
    // then.
    expect(controller.getSnapshot().creating).toBe(false);
  });

  // The first row fails in the builder, before the API is reached, and the second in the API call.
  // Both end in the same catch.
  it.each<[string, MultiModelPreset, Partial<MultiModelCreationDeps['api']>, string]>([
    ['a missing model', allStars, {}, 'Error: Model gpt-5.2 not found'],
    [
      'a failed store',
      rapid,
      { createMultiDialog: () => Promise.reject(new Error('Create multi-dialog failed: 500')) },
      'Error: Create multi-dialog failed: 500',
    ],
  ])('shows %s in red and stays open for another tap', async (_name, chosen, api, text) => {
    // The reduced catalogue suits both rows: "Rapid Insights" does not use gpt-5.2, so its build
    // succeeds and the rejected store call is what fails.
    const { ui, created, controller } = harness(api, without('gpt-5.2'));
    await controller.createFromPreset(chosen);
    expect(ui.snackBars).toEqual([{ text, tone: 'error' }]);
    expect([ui.closed, created, controller.getSnapshot().creating]).toEqual([0, [], false]);
  });

  it('the custom-models button shows its notice for 2 s, closes and creates or opens nothing', () => {
    const { ui, created, frames, controller } = harness();
    controller.showCustomSelection('Custom selection is coming');
    // Running the frames would bring out a late `onCreated`; the custom-models path schedules
    // none.
    frames.forEach((f) => f());
    expect([ui.snackBars, ui.closed, created]).toEqual([
      [{ text: 'Custom selection is coming', durationMs: 2000 }],
      1,
      [],
    ]);
  });

  it('reopens a recent row the same way', () => {
    const { ui, created, frames, controller } = harness();
    controller.openExistingChat(row('old'));
    frames.forEach((f) => f());
    expect([ui.closed, created]).toEqual([1, ['old']]);
  });
});

describe('creating "Rapid Insights" on the instance', () => {
  const env = withTestInstance();
  let storage: MemorySecureStorage;
  beforeAll(() => multiDialogControl(env.inst).reset());
  beforeEach(async () => {
    env.inst.control.reset();
    storage = new MemorySecureStorage();
  });

  it('stores the title, owner, thread order and composer settings', async () => {
    const session = await signInApp(env.inst, storage);
    const api = new MultiDialogApiService({ storage, transport: env.transport });
    const created: string[] = [];
    const controller = new MultiModelCreationController({
      api,
      availableModels: () => catalogue,
      userId: session.sub,
      onCreated: (id) => created.push(id),
      ui: new FakeUi(),
      // Runs the callback at once, so `created` is filled by the time `createFromPreset` resolves.
      scheduleFrame: (cb) => cb(),
    });
    await controller.createFromPreset(rapid);
    // The controller turns a failure into a snack bar instead of throwing, so a failed creation
    // shows up here as an empty list.
    expect(created).toHaveLength(1);
    const stored = await api.fetchMultiDialog(created[0]!);
    expect(stored.title).toBe('Rapid Insights');
    expect(stored.owner).toBe(session.sub);
    expect(stored.modelConversations.map((c) => `${c.modelId} ${c.modelName} ${c.operator}`)).toEqual([
      'grok-4-1-fast-reasoning Grok 4.1 Fast Reasoning xAI',
      'gemini-3-flash-preview Gemini 3 Flash Preview Google',
    ]);
    // Compared as text, so the order of the keys counts as well as their values.
    expect(orderedStringify(stored.composerConfig?.toJson())).toBe(
      '{"enabled":true,"modelId":"claude-sonnet-4-5-20250929","modelName":"Claude Sonnet 4.5",' +
        '"systemPrompt":"You are a composer AI. Combine the responses from multiple models into a coherent, comprehensive answer.",' +
        '"temperature":0.5,"maxTokens":16384,"timeoutSeconds":300}',
    );
  });
});
