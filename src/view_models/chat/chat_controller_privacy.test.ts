/*
 * Runs chat sessions against a test instance and checks which model a stored privacy level lets
 * through, both in the controller's snapshot and in the request the server received. `sessionAt`
 * fixes the level, the default model and the model list, then `sentModel` sends a text and reads
 * the model id back from the recorded request. Expected ids come from the seed models whose
 * operator is `OpenSource`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  chatRequests,
  seedModels,
  settled,
  startChatSession,
  until,
} from '../../../test-support/chat_controller_support';
import type { ChatSession } from '../../../test-support/chat_controller_support';
import type { TestInstance } from '../../../test-instance/server';
import { withChatInstance } from '../../../test-support/vitest_instance';
import { DateTimeValue } from '../../records/utils/date_time';
import { DialogData } from '../../records/conversations/dialog_data';
import { ModelSettings } from '../../records/conversations/dialog_message_records';
import { AssistantMessage, UserMessage } from '../../records/conversations/dialog_messages';
import { SettingsData } from '../../records/settings/settings_data';
import type { HttpTransport } from '../../platform/http';

let inst: TestInstance;
let transport: HttpTransport;

const instance = withChatInstance();

beforeEach(() => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ inst, transport } = instance);
});

const openSourceIds = seedModels()
  .filter((m) => m.operator === 'OpenSource')
  .map((m) => m.id);

/** A signed-in controller whose stored privacy level is `level`, with `defaultModel` in the settings. */
async function sessionAt(
  level: string,
  defaultModel: string | null,
  models = seedModels(),
): Promise<ChatSession> {
  const s = await startChatSession(inst, transport, {
    deps: {
      storage: {
        // Other keys read as null and writes are dropped, so the level stays as given for the
        // whole session.
        read: async (key: string) => (key === 'privacy_level' ? level : null),
        write: async () => undefined,
      },
      models: { fetchModels: async () => models },
      // Returns the key in brackets, so a test can assert which text was chosen without depending
      // on a language.
      translate: (key) => `[${key}]`,
    },
  });
  // The default is saved after the session has started, so the start-up cases also need the
  // selection to respect a change in the settings.
  await s.settings.saveSettings(SettingsData.fromJson({ owner: s.owner, defaultModel }));
  return s;
}

/** The model id of the one request `/api/chat` received for `text`. */
async function sentModel(s: ChatSession, text: string): Promise<unknown> {
  expect((await s.controller.sendMessage(text, s.ui)).sent).toBe(true);
  await settled(s.controller);
  const requests = chatRequests(inst);
  // Takes the last recorded request; if none arrived the result is undefined and the caller's
  // comparison fails instead of throwing here.
  return (requests.at(-1)?.['model'] as { id?: unknown } | undefined)?.id;
}

describe('the privacy level limits the chosen model', () => {
  it.each<[string, string, string | null, string]>([
    ['local', 'start-up, a cloud default', 'gpt-4.1', 'start-up'],
    ['supreme', 'start-up, no default', null, 'start-up'],
    ['local', 'a new chat, a cloud default', 'gpt-4.1', 'new chat'],
    ['supreme', 'a new chat, a cloud default', 'claude-opus-4-20250514', 'new chat'],
  ])('at %s (%s) the button and the request use an allowed model', async (level, _n, def, when) => {
    const s = await sessionAt(level, def);
    if (when === 'new chat') await s.controller.handleNewChat();
    const selected = s.controller.getSnapshot().models.selected;
    expect(openSourceIds).toContain(selected?.id);
    // `toContain` compares objects by identity, so the selection must be the very object offered
    // in the list, not an equal copy.
    expect(s.controller.getSnapshot().models.available).toContain(selected);
    expect(await sentModel(s, 'Hello')).toBe(selected?.id);
  });

  it('an allowed default in the settings is kept in a new chat', async () => {
    const s = await sessionAt('local', 'qwen3-coder');
    await s.controller.handleNewChat();
    expect(await sentModel(s, 'Hello')).toBe('qwen3-coder');
  });

  // Counterpart to the `supreme` row above: the same default is replaced there but survives here.
  it('the semantic level keeps a cloud default', async () => {
    const s = await sessionAt('semantic', 'claude-opus-4-20250514');
    await s.controller.handleNewChat();
    expect(await sentModel(s, 'Hello')).toBe('claude-opus-4-20250514');
  });

  it('a conversation answered by a forbidden model continues with an allowed one', async () => {
    // Both possible sources are cloud models, the default `gpt-4.1` and the stored answer's model,
    // so an allowed id can come from neither.
    const s = await sessionAt('local', 'gpt-4.1');
    const now = DateTimeValue.now();
    const id = await s.dialogs.createDialog(
      new DialogData({
        owner: s.owner,
        title: 'Harbour',
        lastModifiedTimestamp: now,
        creationTimestamp: now,
        dialog: [
          new UserMessage({
            text: 'Is it open?',
            response: [
              new AssistantMessage({
                modelSettings: new ModelSettings({ name: 'claude-opus-4-20250514', temperature: 0.3 }),
                text: 'Yes.',
              }),
            ],
          }),
        ],
      }),
    );
    s.navigation.setCurrentConversationId(id);
    // The id has to be set first, since this call gets only the ui and must find the conversation
    // through the navigation; loading is asynchronous, hence the wait.
    s.controller.handleNavigationChange(s.ui);
    await until(s.controller, () => s.controller.currentDialog !== null);
    expect(openSourceIds).toContain(s.controller.getSnapshot().models.selected?.id);
    expect(openSourceIds).toContain(await sentModel(s, 'And tomorrow?'));
  });

  it('a model chosen before the level was read is replaced by an allowed one', async () => {
    const s = await sessionAt('supreme', null);
    const cloud = seedModels().find((m) => m.id === 'gpt-4.1')!;
    // The cloud model is picked by hand here, so the limit must also hold against an explicit
    // choice, not just against a default.
    s.controller.handleModelSelected(cloud);
    expect(openSourceIds).toContain(await sentModel(s, 'Hello'));
  });

  it('with no allowed model nothing is sent and the refusal says why', async () => {
    const s = await sessionAt(
      'local',
      'gpt-4.1',
      seedModels().filter((m) => m.operator !== 'OpenSource'),
    );
    await s.controller.handleNewChat();
    // With the `OpenSource` models filtered out, the selection is null instead of falling back to
    // the forbidden default.
    expect(s.controller.getSnapshot().models.selected).toBeNull();
    expect(await s.controller.sendMessage('Hello', s.ui)).toEqual({
      sent: false,
      reason: 'noModelForPrivacyLevel',
    });
    expect(s.ui.snackBars).toEqual([{ text: '[chat.noModelForPrivacyLevel]', tone: 'error' }]);
    expect(chatRequests(inst)).toEqual([]);
  });
});
