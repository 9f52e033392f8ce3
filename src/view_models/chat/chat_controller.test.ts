/*
 * Exercises the chat controller through its public surface, with in-memory storage and lifecycle,
 * stubbed services and fake timers. Each test builds its own dependencies with `harness`, adjusts
 * the stubs, and only then constructs the controller, because the constructor itself starts
 * loading the privacy level, cached models, grounding and plugins. After that a test either awaits
 * `initialize` or advances the clock by 0 ms, which lets settled promises and the scheduled frame
 * run without letting a retry delay pass. Results are read from the snapshot and the getters, and
 * each test disposes its controller so that no timer or listener outlives it.
 */
import { plainKeys } from '../../../test-support/chat_controller_support';
import { testModel } from '../../../test-support/model_fixture';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatApiService } from '../../clients/chat/chat_api_service';
import { MessageRegenerationService } from '../../services/chat/message_regeneration_service';
import { GroundingSources } from '../../records/chat/grounding_sources';
import type { ModelData } from '../../records/catalogue/model_data';
import { PrivacyLevel } from '../../records/masking/privacy_level';
import { SettingsData } from '../../records/settings/settings_data';
import { MemoryLifecycle } from '../../platform/memory/memory_lifecycle';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { ChatController } from './chat_controller';
import type { ChatControllerInit } from './chat_controller_deps';
import { NavigationProvider } from '../app/navigation_provider';
import { MODEL_LOAD_ERROR, pickDefaultModel } from './chat_controller_settings';
import { composerDraftFor } from '../composer/composer_draft';

const model = (id: string, extra: { enabled?: boolean; operator?: string } = {}) => testModel(id, extra);

/**
 * The order and the operators both matter: start-up selects the first entry, and a restricted
 * privacy level leaves only the two open-source entries.
 */
const catalogue = [
  model('gpt-4.1'),
  model('llama-4', { operator: 'OpenSource' }),
  model('qwen3', { operator: 'OpenSource' }),
];

/**
 * What a test keeps hold of: the dependencies to pass on, and the stubs it changes or inspects
 * while the controller runs.
 */
interface Harness {
  deps: ChatControllerInit;
  storage: MemorySecureStorage;
  lifecycle: MemoryLifecycle;
  fetchModels: ReturnType<typeof vi.fn<(o?: { forceRefresh?: boolean }) => Promise<ModelData[]>>>;
  /**
   * Wrapped in an object so the stubs see a value assigned later; an `Error` here makes both
   * reading and updating the settings reject.
   */
  settings: { current: SettingsData | Error };
  restore: () => void;
  promptsInit: ReturnType<typeof vi.fn<() => Promise<void>>>;
}

/**
 * Does not construct the controller, so a test can still replace a dependency such as the cache or
 * connectivity before the constructor uses it.
 */
function harness(): Harness {
  const storage = new MemorySecureStorage();
  const lifecycle = new MemoryLifecycle();
  const restoredListeners = new Set<(v: boolean) => void>();
  const settings: Harness['settings'] = {
    current: SettingsData.fromJson({ owner: 'u', defaultModel: 'gpt-4.1', defaultPlugins: ['calculator'] }),
  };
  const fetchModels = vi.fn<(o?: { forceRefresh?: boolean }) => Promise<ModelData[]>>(() =>
    Promise.resolve(catalogue),
  );
  const promptsInit = vi.fn(() => Promise.resolve());
  const deps: ChatControllerInit = {
    navigation: new NavigationProvider(),
    storage,
    lifecycle,
    systemPrompts: { initialize: promptsInit, getAllSystemPrompts: () => Promise.resolve(new Map()) },
    modelSettings: {
      initialize: () => Promise.resolve(),
      getEffectiveTemperature: (m) => m.defaultTemperature,
      getCustomSystemPrompt: () => undefined,
    },
    appMode: {
      initialize: () => Promise.resolve(),
      getEffectiveSystemPrompt: (m) => Promise.resolve(m.prompt),
    },
    advancedMode: { initialize: () => Promise.resolve(), getEffectiveUserMessage: (t) => Promise.resolve(t) },
    connectivity: {
      initialize: () => Promise.resolve(),
      onConnectionRestored: {
        // Returns the unsubscribe function, as the controller's side expects; `restore` below
        // reaches whoever is still in the set.
        listen: (l) => {
          restoredListeners.add(l);
          return () => restoredListeners.delete(l);
        },
      },
      isDisconnected: false,
    },
    models: { fetchModels },
    cache: { getCachedModels: () => Promise.resolve(null) },
    settings: {
      // Reads `settings.current` at call time, not when the harness is built.
      fetchSettings: () =>
        settings.current instanceof Error
          ? Promise.reject(settings.current)
          : Promise.resolve(settings.current),
      // Applies the change and returns the result but does not keep it: a later `fetchSettings`
      // still answers with `settings.current`.
      updateSettings: (change) =>
        settings.current instanceof Error
          ? Promise.reject(settings.current)
          : Promise.resolve(change(settings.current)),
    },
    chatApi: new ChatApiService({ storage }),
    keys: plainKeys(),
    regeneration: new MessageRegenerationService(),
    grounding: { cancel: () => Promise.resolve() },
  };
  return {
    deps,
    storage,
    lifecycle,
    fetchModels,
    settings,
    promptsInit,
    // Calls the listeners synchronously, so a test can check the effect on the very next line.
    restore: () => restoredListeners.forEach((l) => l(true)),
  };
}

/** What a screen sees of the catalogue. */
const catalogueView = (c: ChatController) => ({
  loading: c.getSnapshot().models.isLoading,
  retrying: c.getSnapshot().models.isRetrying,
  error: c.getSnapshot().models.loadError,
  models: c.models.map((m) => m.id),
});

// The fake clock also drives `Date.now`, which the retry test uses to measure the delays exactly.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ChatController model catalogue', () => {
  // The delays add up from the first failure: 2000, then 2000 + 4000 = 6000, then 6000 + 8000 =
  // 14000 ms.
  it('retries after 2, 4 and 8 s, then shows the error text', async () => {
    const h = harness();
    h.fetchModels.mockRejectedValue(new Error('offline'));
    const c = new ChatController(h.deps);
    const views: ReturnType<typeof catalogueView>[] = [];
    c.addListener(() => views.push(catalogueView(c)));
    await c.initialize();
    await vi.advanceTimersByTimeAsync(0);
    // Between attempts the view is retrying, not loading, and the error text stays empty until the
    // last retry has failed.
    expect(catalogueView(c)).toMatchObject({ loading: false, retrying: true, error: '' });

    const callTimes: number[] = [];
    // Replaces the stub after the start-up attempt, so `callTimes` holds the retries alone.
    h.fetchModels.mockImplementation(() => {
      callTimes.push(Date.now());
      return Promise.reject(new Error('offline'));
    });
    const start = Date.now();
    // One millisecond short of the first delay, to show that the retry does not come early.
    await vi.advanceTimersByTimeAsync(1999);
    expect(callTimes).toEqual([]);
    // Together with the 1999 ms above this reaches 15999 ms, past the last retry at 14000.
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000);
    expect(callTimes.map((t) => t - start)).toEqual([2000, 6000, 14000]);
    expect(catalogueView(c)).toEqual({
      loading: false,
      retrying: false,
      error: MODEL_LOAD_ERROR,
      models: [],
    });
    // The first call is start-up's own and is skipped; the retries must bypass any cached answer.
    // `every` would also pass on an empty list, but the times checked above prove there were
    // three.
    expect(h.fetchModels.mock.calls.slice(1).every(([o]) => o?.forceRefresh === true)).toBe(true);
    // The views were collected by a listener, so this shows the final error was announced and not
    // merely stored.
    expect(views.at(-1)?.error).toBe(MODEL_LOAD_ERROR);
    c.dispose();
  });

  it('keeps a cached catalogue when loading fails, without error or retry', async () => {
    const h = harness();
    // Has to be in place before the constructor runs, since that is where the cached models are
    // loaded.
    h.deps.cache = { getCachedModels: () => Promise.resolve([model('cached-1'), model('cached-2')]) };
    h.fetchModels.mockRejectedValue(new Error('offline'));
    const c = new ChatController(h.deps);
    await c.initialize();
    // Longer than the whole 14 s retry schedule, so an error that retries would end in had time to
    // appear.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(catalogueView(c)).toEqual({
      loading: false,
      retrying: false,
      error: '',
      models: ['cached-1', 'cached-2'],
    });
    expect(c.selectedModel?.id).toBe('cached-1');
    c.dispose();
  });

  // The settings name `qwen3`, yet `gpt-4.1` is taken because it comes first; the settings default
  // plays its part when a new chat is opened.
  it('selects the first entry at start-up, not the settings default', async () => {
    const h = harness();
    h.settings.current = SettingsData.fromJson({ owner: 'u', defaultModel: 'qwen3' });
    const c = new ChatController(h.deps);
    await c.initialize();
    expect(c.selectedModel?.id).toBe('gpt-4.1');
    c.dispose();
  });

  it('announces catalogue changes only after the next frame', async () => {
    const h = harness();
    const c = new ChatController(h.deps);
    // Lets the loaders started by the constructor finish first, otherwise their announcements
    // would reach `heard` and blur the result.
    await vi.advanceTimersByTimeAsync(0);
    const heard = vi.fn();
    c.addListener(heard);
    const load = c.fetchModels();
    // Checked before anything is awaited: the load may change state at once, but listeners must
    // not be called within the caller's own stack.
    expect(heard).not.toHaveBeenCalled();
    await load;
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toHaveBeenCalled();
    c.dispose();
  });

  it('a restored connection reloads the catalogue with a forced refresh', async () => {
    const h = harness();
    const c = new ChatController(h.deps);
    await c.initialize();
    // Forgets the start-up call but keeps the stub's answer, so the assertion below can only be
    // met by the reload.
    h.fetchModels.mockClear();
    h.restore();
    expect(h.fetchModels).toHaveBeenCalledWith({ forceRefresh: true });
    c.dispose();
  });
});

describe('default model', () => {
  const off = (id: string) => model(id, { enabled: false });

  // Each row removes the choice of the row before. In the second, `gpt-5` wins although
  // `gpt-4.1-mini` stands earlier in the list; in the third, the default is not in the catalogue
  // and `gpt-5` is disabled, so the `gpt-4.1` match beats the enabled `x`. With everything
  // disabled the first entry is taken, not the settings default `b`.
  it.each<[string, ModelData[], string | null, string | null]>([
    ['the enabled settings default', [model('a'), model('b')], 'b', 'b'],
    ['a disabled default falls to gpt-5', [off('b'), model('gpt-4.1-mini'), model('gpt-5')], 'b', 'gpt-5'],
    [
      'then a gpt-4.1 variant, any case',
      [off('gpt-5'), model('x'), model('GPT-4.1-Nano')],
      'gone',
      'GPT-4.1-Nano',
    ],
    ['then the first enabled model', [off('a'), model('b'), model('c')], null, 'b'],
    ['then the first model', [off('a'), off('b')], 'b', 'a'],
    ['an empty catalogue has none', [], 'a', null],
  ])('%s', (_name, models, defaultId, expected) => {
    // With no model the optional chain gives undefined, which is turned into the null the table
    // uses.
    expect(pickDefaultModel(models, defaultId)?.id ?? null).toBe(expected);
  });

  // `gpt-5` is enabled and present but not chosen: when the settings cannot be read, the order of
  // preference is skipped and `b`, the first enabled entry, is taken.
  it('without settings it takes the first enabled model', async () => {
    const h = harness();
    h.fetchModels.mockResolvedValue([off('a'), model('b'), model('gpt-5')]);
    h.settings.current = new Error('settings down');
    const c = new ChatController(h.deps);
    await c.initialize();
    void c.handleNewChat();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.selectedModel?.id).toBe('b');
    c.dispose();
  });
});

describe('privacy level', () => {
  // An unknown value and a missing entry both leave the semantic level, which shows the whole
  // catalogue; the two restricted levels filter alike.
  it.each<[string | null, PrivacyLevel, string[]]>([
    ['anonymous', PrivacyLevel.semantic, ['gpt-4.1', 'llama-4', 'qwen3']],
    ['local', PrivacyLevel.local, ['llama-4', 'qwen3']],
    ['supreme', PrivacyLevel.supreme, ['llama-4', 'qwen3']],
    ['strange', PrivacyLevel.semantic, ['gpt-4.1', 'llama-4', 'qwen3']],
    [null, PrivacyLevel.semantic, ['gpt-4.1', 'llama-4', 'qwen3']],
  ])('a stored %j reads as %s and filters the catalogue', async (stored, level, available) => {
    const h = harness();
    // Written before construction, because the constructor starts reading the stored level.
    if (stored !== null) await h.storage.write('privacy_level', stored);
    const c = new ChatController(h.deps);
    await c.initialize();
    expect(c.getSnapshot().options.privacyLevel).toBe(level);
    expect(c.getAvailableModels().map((m) => m.id)).toEqual(available);
    c.dispose();
  });

  // The filter has no fallback: callers of `getAvailableModels` must cope with an empty list even
  // when the catalogue has entries.
  it('a restricted level may leave no model at all', async () => {
    const h = harness();
    h.fetchModels.mockResolvedValue([model('gpt-4.1')]);
    await h.storage.write('privacy_level', 'local');
    const c = new ChatController(h.deps);
    await c.initialize();
    expect(c.getAvailableModels()).toEqual([]);
    c.dispose();
  });
});

describe('start-up settings', () => {
  // The first row lists its ids in a chosen order and expects the same order back; every unusable
  // entry falls back to the full selection.
  it.each<[string, string | null, string[]]>([
    ['a stored selection in its order', '["polymarket","google_search"]', ['polymarket', 'google_search']],
    ['no stored selection', null, GroundingSources.allSourceIds],
    ['an empty entry', '', GroundingSources.allSourceIds],
    ['an entry that is not JSON', '{oops', GroundingSources.allSourceIds],
    ['JSON that is not a list of ids', '{"a":1}', GroundingSources.allSourceIds],
  ])('grounding sources: %s', async (_name, stored, expected) => {
    const h = harness();
    if (stored !== null) await h.storage.write('grounding_selected_sources', stored);
    const c = new ChatController(h.deps);
    // No `initialize` here: the constructor alone starts this loader, and one turn of the clock
    // lets it finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.getSnapshot().grounding.sources).toEqual(expected);
    c.dispose();
  });

  it('takes grounding and plugins from the settings document', async () => {
    const h = harness();
    h.settings.current = SettingsData.fromJson({
      owner: 'u',
      knowledgeGrounding: true,
      defaultPlugins: ['a', 'b'],
    });
    const c = new ChatController(h.deps);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.getSnapshot().grounding.enabled).toBe(true);
    expect(c.getSnapshot().options.activePlugins).toEqual(['a', 'b']);
    c.dispose();
  });

  it('without settings: grounding off, all sources, no plugins', async () => {
    const h = harness();
    h.settings.current = new Error('down');
    // A valid selection that must be ignored: the settings are fetched before the storage is read,
    // so their failure goes straight to the fallback of grounding off with all sources.
    await h.storage.write('grounding_selected_sources', '["polymarket"]');
    const c = new ChatController(h.deps);
    await vi.advanceTimersByTimeAsync(0);
    expect([
      c.getSnapshot().grounding.enabled,
      c.getSnapshot().grounding.sources,
      c.getSnapshot().options.activePlugins,
    ]).toEqual([false, GroundingSources.allSourceIds, []]);
    c.dispose();
  });
});

describe('initialize', () => {
  it('is shared by concurrent callers and runs once', async () => {
    const h = harness();
    let open: () => void = () => undefined;
    // Holds start-up open at the prompt service. The promise's executor runs at once, so `open` is
    // already the real resolver when the controller is built.
    h.promptsInit.mockReturnValue(new Promise<void>((resolve) => (open = resolve)));
    const c = new ChatController(h.deps);
    let done = 0;
    void c.initialize().then(() => done++);
    void c.initialize().then(() => done++);
    await vi.advanceTimersByTimeAsync(0);
    // Neither caller may be told that start-up is over while the shared run still waits.
    expect(done).toBe(0);
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(2);
    expect(c.isInitialized).toBe(true);
    expect(h.promptsInit).toHaveBeenCalledOnce();
    expect(h.fetchModels).toHaveBeenCalledOnce();
    c.dispose();
  });

  // Unlike the connectivity failure in the next test, this one is tolerated and the controller
  // still counts as initialized.
  it('a failing prompt service does not stop start-up', async () => {
    const h = harness();
    h.promptsInit.mockRejectedValue(new Error('prompts down'));
    const c = new ChatController(h.deps);
    await c.initialize();
    expect(c.isInitialized).toBe(true);
    c.dispose();
  });

  it('a failed start-up can be run again', async () => {
    const h = harness();
    const connectivity = h.deps.connectivity;
    // Narrows the optional dependency for the type checker; the harness does supply it.
    if (!connectivity) throw new Error('harness');
    let fail = true;
    h.deps.connectivity = {
      onConnectionRestored: connectivity.onConnectionRestored,
      // Looks at `fail` on each call, so the same controller can fail once and then succeed.
      initialize: () => (fail ? Promise.reject(new Error('no connectivity')) : Promise.resolve()),
      isDisconnected: false,
    };
    const c = new ChatController(h.deps);
    // Resolves despite the failure, so `isInitialized` is the only sign a caller gets that
    // start-up has to be run again.
    await c.initialize();
    expect(c.isInitialized).toBe(false);
    fail = false;
    await c.initialize();
    expect(c.isInitialized).toBe(true);
    c.dispose();
  });
});

describe('resetForLogout', () => {
  it('returns the state to its start and loads the catalogue again on the next start-up', async () => {
    const h = harness();
    await h.storage.write('privacy_level', 'local');
    // Spied on before construction, to count registrations across both start-ups of this test.
    const addObserver = vi.spyOn(h.lifecycle, 'addObserver');
    const c = new ChatController(h.deps);
    await c.initialize();
    c.updateTemporaryTemperature(0.3);
    c.filteredTextNotifier.value = 'partial';
    c.addUploadPlaceholder({ source: '1_a.pdf', filetype: 'document', filesize: 1 });
    // Progress 0.4 is below 1, so the entry counts as uploading and `hasFilesUploading` is true
    // until the reset clears it.
    c.updateUploadProgress(0, 0.4);
    composerDraftFor(c).setText('half a question');
    const heard = vi.fn();
    c.addListener(heard);

    c.resetForLogout();
    // The reset announces synchronously, without waiting for a frame as catalogue changes do.
    expect(heard).toHaveBeenCalled();
    // The next account's composer starts empty.
    expect(composerDraftFor(c).getSnapshot().text).toBe('');
    // `loading` is expected to be true: the starting state means "not loaded yet", which a screen
    // can tell apart from a catalogue that loaded empty.
    expect({
      models: c.models,
      selected: c.selectedModel,
      loading: c.getSnapshot().models.isLoading,
      initialized: c.isInitialized,
      privacy: c.getSnapshot().options.privacyLevel,
      plugins: c.getSnapshot().options.activePlugins,
      sources: c.getSnapshot().grounding.sources,
      temperature: c.getSnapshot().options.temporaryTemperature,
      text: c.filteredTextNotifier.value,
      uploading: c.hasFilesUploading,
    }).toEqual({
      models: [],
      selected: null,
      loading: true,
      initialized: false,
      privacy: PrivacyLevel.semantic,
      plugins: [],
      sources: GroundingSources.allSourceIds,
      temperature: null,
      text: '',
      uploading: false,
    });

    h.fetchModels.mockClear();
    await c.initialize();
    expect(h.fetchModels).toHaveBeenCalledOnce();
    expect(c.models).toHaveLength(3);
    // Two start-ups, one registration: the lifecycle observer survives a logout, and adding it
    // again would deliver each app state change twice.
    expect(addObserver).toHaveBeenCalledOnce();
    c.dispose();
  });

  it('drops a catalogue that arrives after the reset', async () => {
    const h = harness();
    const c = new ChatController(h.deps);
    let answer!: (models: ModelData[]) => void;
    h.fetchModels.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const load = c.fetchModels();
    c.resetForLogout();
    // The reply to a request made before the reset. Accepting it would show one account's models
    // to the next.
    answer([model('previous-account')]);
    await load;
    expect([c.models, c.selectedModel]).toEqual([[], null]);
    c.dispose();
  });

  it('a logout during start-up leaves the next sign-in to start up and load the catalogue again', async () => {
    const h = harness();
    let answer!: (models: ModelData[]) => void;
    // Only the first request hangs; the second start-up gets the harness's normal catalogue.
    h.fetchModels.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const c = new ChatController(h.deps);
    const first = c.initialize();
    // Lets start-up get as far as the model request, which is what assigns `answer`.
    await vi.advanceTimersByTimeAsync(0);
    c.resetForLogout();
    answer([model('previous-account')]);
    await first;
    await vi.advanceTimersByTimeAsync(0);
    // The overtaken start-up still resolves for its caller, but it may neither mark the controller
    // initialized nor end the loading state that belongs to the next sign-in.
    expect([c.isInitialized, c.models, c.getSnapshot().models.isLoading]).toEqual([false, [], true]);

    await c.initialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.isInitialized).toBe(true);
    expect(c.getSnapshot().models).toMatchObject({ isLoading: false, all: catalogue });
    c.dispose();
  });

  it('cancels a pending catalogue retry', async () => {
    const h = harness();
    h.fetchModels.mockRejectedValue(new Error('offline'));
    const c = new ChatController(h.deps);
    await c.initialize();
    c.resetForLogout();
    h.fetchModels.mockClear();
    // The first retry was due after 2 s and the last after 14 s, so 20 s covers the whole
    // schedule.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.fetchModels).not.toHaveBeenCalled();
    c.dispose();
  });
});

describe('dispose', () => {
  it('stops retries and notifies nobody afterwards', async () => {
    const h = harness();
    h.fetchModels.mockRejectedValue(new Error('offline'));
    const c = new ChatController(h.deps);
    await c.initialize();
    const heard = vi.fn();
    c.addListener(heard);
    c.dispose();
    h.fetchModels.mockClear();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.fetchModels).not.toHaveBeenCalled();
    expect(heard).not.toHaveBeenCalled();
    // Nothing is asserted afterwards: the test would fail if a lifecycle change after disposal
    // threw.
    h.lifecycle.set('paused');
  });
});

describe('the snapshot', () => {
  it('is one frozen object until the next announced change, and lists the conversation flat', async () => {
    const h = harness();
    const c = new ChatController(h.deps);
    await c.initialize();
    // Lets the catalogue's delayed announcement pass; arriving later, it would replace the
    // snapshot between the two reads below.
    await vi.advanceTimersByTimeAsync(0);
    const first = c.getSnapshot();
    // Identity matters, not just equal content: `useSyncExternalStore` compares by reference and
    // would keep rendering if each read returned a new object.
    expect(c.getSnapshot()).toBe(first);
    expect(Object.isFrozen(first) && Object.isFrozen(first.models) && Object.isFrozen(first.messages)).toBe(
      true,
    );
    // The cast only removes the compile-time `readonly`; at run time the frozen array itself
    // refuses the push.
    expect(() => (first.models.all as ModelData[]).push(model('x'))).toThrow(TypeError);

    const heard = vi.fn();
    const unsubscribe = c.subscribe(heard);
    c.updateTemporaryTemperature(0.4);
    expect(heard).toHaveBeenCalledOnce();
    const second = c.getSnapshot();
    expect(second).not.toBe(first);
    // The earlier snapshot keeps its null, so a screen still holding it sees a consistent old
    // state.
    expect([first.options.temporaryTemperature, second.options.temporaryTemperature]).toEqual([null, 0.4]);
    unsubscribe();
    c.togglePlugin('web');
    // Still one call, from the temperature change: the unsubscribed listener misses the plugin
    // toggle, while the snapshot read next does include it.
    expect(heard).toHaveBeenCalledOnce();
    expect(c.getSnapshot().options.activePlugins).toContain('web');
    c.dispose();
  });
});
