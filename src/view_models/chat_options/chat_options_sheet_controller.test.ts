/*
 * Checks the sheet controller and the priming menu controller through what they leave behind:
 * stored text, model overrides, snack bars and snapshots. A small chat stub and a factory build
 * each sheet controller on in-memory storage and a fake screen, and a test replaces single
 * dependencies to force a failure or a missing user. Most sheet tests call load before acting,
 * because selection and switches depend on the state it fills in. The priming menu tests build
 * their controller directly, with a reload that the test itself releases.
 */
import { describe, expect, it } from 'vitest';
import { testModel } from '../../../test-support/model_fixture';
import { SettingsData } from '../../records/settings/settings_data';
import { PrimingEntry } from '../../records/knowledge/priming_entry';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import {
  NO_TEMPLATE,
  ChatOptionsSheetController,
  SYSTEM_PROMPT_TEMPLATES,
  templateKey,
} from './chat_options_sheet_controller';
import type { SheetChat } from './chat_options_sheet_controller';
import { PrimingMenuController, primingTooltip } from './priming_menu_controller';
import { FakeScreen } from '../../../test-support/screen_port_support';

/**
 * The updaters write back into the state object passed in, so a snapshot taken after a change
 * shows it. Each call is also logged with its target, as in 'temporary 1.2', which lets a test
 * tell the two setters apart.
 */
function chat(state: {
  conversationId: string | null;
  temporary: number | null;
  conversation: number | null;
}) {
  const model = testModel('o3', { defaultTemperature: 0.7 });
  const calls: string[] = [];
  const c: SheetChat = {
    getSnapshot() {
      return {
        conversationId: state.conversationId,
        models: { selected: model },
        options: { temporaryTemperature: state.temporary, conversationTemperature: state.conversation },
      };
    },
    updateTemporaryTemperature: (v) => {
      calls.push(`temporary ${v}`);
      state.temporary = v;
    },
    updateCurrentConversationTemperature: (v) => {
      calls.push(`conversation ${v}`);
      state.conversation = v;
    },
  };
  return { c, calls };
}

/**
 * The patch is spread last, so a test replaces one dependency and keeps the other fakes. A test
 * that passes its own storage must use that one, since the returned storage is then not the one
 * the controller reads.
 */
function sheet(
  c: SheetChat,
  patch: Partial<ConstructorParameters<typeof ChatOptionsSheetController>[1]> = {},
) {
  const prompts: [string, string][] = [];
  const screen = new FakeScreen();
  const storage = new MemorySecureStorage();
  const controller = new ChatOptionsSheetController(c, {
    storage,
    currentUserId: () => Promise.resolve('user'),
    fetchSettings: () => Promise.resolve(new SettingsData({ owner: 'u' })),
    // The change is applied to a new document each time, so nothing carries over from one save to
    // the next.
    updateSettings: (change) => Promise.resolve(change(new SettingsData({ owner: 'u' }))),
    modelSettings: {
      initialize: () => Promise.resolve(),
      setSystemPrompt: (id, text) => {
        prompts.push([id, text]);
        return Promise.resolve();
      },
    },
    advancedAvailable: () => Promise.resolve(false),
    ui: screen,
    ...patch,
  });
  return { controller, prompts, snacks: screen.snackBars, storage };
}

describe('the options sheet', () => {
  // The 0.7 results come from the default temperature given to the model in the chat stub. The
  // third row is the subtle one: a conversation exists but has no value of its own, so the 1.3 set
  // earlier must still show.
  it.each<
    [string, { conversationId: string | null; temporary: number | null; conversation: number | null }, number]
  >([
    ['no conversation, nothing set', { conversationId: null, temporary: null, conversation: null }, 0.7],
    ['no conversation, a value set', { conversationId: null, temporary: 1.3, conversation: null }, 1.3],
    [
      'the first message sent with a value set before',
      { conversationId: 'c', temporary: 1.3, conversation: null },
      1.3,
    ],
    ['an opened conversation', { conversationId: 'c', temporary: null, conversation: 0.2 }, 0.2],
    [
      'an opened conversation without its own value',
      { conversationId: 'c', temporary: null, conversation: null },
      0.7,
    ],
  ])('shows the temperature the next answer uses: %s', (_name, state, shown) => {
    expect(sheet(chat(state).c).controller.temperature).toBe(shown);
  });

  it('sets the temporary temperature before a conversation and the conversation one after, in steps of 0.1', () => {
    const before = chat({ conversationId: null, temporary: null, conversation: null });
    // 1.2000000002 times 10 rounds to 12, and dividing by 10 gives 1.2, so float noise from a
    // slider never reaches the chat.
    sheet(before.c).controller.setTemperature(1.2000000002);
    const after = chat({ conversationId: 'c', temporary: null, conversation: null });
    sheet(after.c).controller.setTemperature(0.30000000004);
    expect([...before.calls, ...after.calls]).toEqual(['temporary 1.2', 'conversation 0.3']);
  });

  it('preselects the stored template, and a new choice becomes the model override as well', async () => {
    const { c } = chat({ conversationId: null, temporary: null, conversation: null });
    const { controller, prompts, snacks, storage } = sheet(c);
    // Storage holds the template's text, not its name, and index 3 is Claude. An empty fallback
    // here would load as no template and fail the next expectation.
    await storage.write(templateKey('o3'), SYSTEM_PROMPT_TEMPLATES[3]?.text ?? '');
    await controller.load();
    expect(controller.getSnapshot().selectedTemplate).toBe('Claude');
    // Choosing the template already selected returns before any write, so no override is recorded.
    await controller.selectTemplate('Claude');
    expect(prompts).toEqual([]);
    await controller.selectTemplate('Grok');
    const grok = SYSTEM_PROMPT_TEMPLATES[1]?.text ?? '';
    expect(await storage.read(templateKey('o3'))).toBe(grok);
    expect(prompts).toEqual([['o3', grok]]);
    expect(snacks).toEqual([{ text: 'Template changed to Grok', durationMs: 2000 }]);
  });

  it('falls back to Default for an unknown stored text, and loads no switches without a user', async () => {
    const { c } = chat({ conversationId: null, temporary: null, conversation: null });
    const { controller, storage } = sheet(c, { currentUserId: () => Promise.resolve(null) });
    await storage.write(templateKey('o3'), 'something else');
    await controller.load();
    // Without a user the settings stay null, yet loading still has to end.
    expect([
      controller.getSnapshot().selectedTemplate,
      controller.getSnapshot().settings,
      controller.getSnapshot().loading,
    ]).toEqual(['Default', null, false]);
  });

  it('keeps a switch as it was when its save fails', async () => {
    const { c } = chat({ conversationId: null, temporary: null, conversation: null });
    const { controller, snacks } = sheet(c, { updateSettings: () => Promise.reject(new Error('down')) });
    // Loading comes first because a switch does nothing while the settings are null.
    await controller.load();
    await controller.setSessionPriming(true);
    // The failure is only logged: the old value stays, the saving flag is cleared and no snack bar
    // appears.
    expect([
      controller.getSnapshot().settings?.sessionPriming,
      controller.getSnapshot().savingSwitch,
      snacks,
    ]).toEqual([false, false, []]);
  });
});

describe('the priming menu', () => {
  const doc = new SettingsData({
    owner: 'u',
    sessionPriming: false,
    primingData: [
      new PrimingEntry({ id: 'a', enabled: true, userInput: 'one' }),
      new PrimingEntry({ id: 'b', enabled: true, userInput: 'two' }),
    ],
  });

  it('counts enabled entries whether or not priming is on', () => {
    expect(primingTooltip(doc)).toBe('Session Priming: OFF');
    expect(primingTooltip(doc.copyWith({ sessionPriming: true }))).toBe('Session Priming: ON (2 active)');
  });

  it('opens once for taps during the reload, and reports a failed save without changing the menu', async () => {
    // The resolver is captured when the reload starts, so the test decides when it finishes.
    // Because release is called without awaiting first, the menu must request the settings
    // synchronously within the tap; otherwise the placeholder would run and the reload would never
    // settle.
    let release: (s: SettingsData) => void = () => undefined;
    const screen = new FakeScreen();
    const menu = new PrimingMenuController({
      fetchSettings: () => new Promise((r) => (release = r)),
      updateSettings: () => Promise.reject(new Error('offline')),
      ui: screen,
    });
    const first = menu.toggleMenu();
    const second = menu.toggleMenu();
    release(doc);
    await Promise.all([first, second]);
    // If both taps toggled, the menu would open and close again; an open menu shows that the
    // second was absorbed by the pending reload.
    expect(menu.getSnapshot().menuOpen).toBe(true);
    await menu.toggleEntry('b');
    expect(menu.getSnapshot().settings?.primingData.map((e) => e.enabled)).toEqual([true, true]);
    expect(screen.snackBars).toEqual([
      { text: 'Failed to update priming entry: Exception: offline', tone: 'error' },
    ]);
  });
});

describe('clearing the template', () => {
  it('removes the override and the preselection, and the next opening shows none', async () => {
    const { c } = chat({ conversationId: null, temporary: null, conversation: null });
    const { controller, prompts, snacks, storage } = sheet(c);
    await controller.load();
    expect(controller.getSnapshot().selectedTemplate).toBe(NO_TEMPLATE);
    await controller.selectTemplate('Grok');
    await controller.selectTemplate(NO_TEMPLATE);
    const grok = SYSTEM_PROMPT_TEMPLATES[1]?.text ?? '';
    // Clearing is passed on as an empty text for the same model, so the second entry is an
    // explicit write and not a skipped call.
    expect(prompts).toEqual([
      ['o3', grok],
      ['o3', ''],
    ]);
    expect(await storage.read(templateKey('o3'))).toBe('');
    expect(snacks.map((b) => b.text)).toEqual(['Template changed to Grok', 'Template cleared']);
    // A second controller over the same storage stands for the next opening of the sheet.
    const { controller: again } = sheet(c, { storage });
    await again.load();
    expect(again.getSnapshot().selectedTemplate).toBe(NO_TEMPLATE);
  });
});
