/*
 * Runs agents end to end through ChatControllerAgentPort, a chat session and the test instance,
 * then reads back the chat requests and stored conversations. Both entry points are covered: the
 * run screen's AgentExecutionController and the AgentEmptyStateRunner. Each test starts from a
 * user whose own defaults differ from the agent's, so a setting leaking from the chat into the run
 * shows up in the request. The tests await settled() before they read the results of a successful
 * run, and faults on the storage path produce late or failing replies.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  chatRequests,
  settled,
  startChatSession,
  storedConversation,
} from '../../../test-support/chat_controller_support';
import type { ChatSession } from '../../../test-support/chat_controller_support';
import { withChatInstance } from '../../../test-support/vitest_instance';
import { SettingsApiService } from '../../clients/settings/settings_api_service';
import { UploadApiService } from '../../clients/composer/upload_api_service';
import { utf8Encode } from '../../records/utils/base64';
import { DateTimeValue } from '../../records/utils/date_time';
import { AgentData } from '../../records/agents/agent_data';
import { AgentFileReference, InputVariable } from '../../records/agents/agent_references';
import { SettingsData } from '../../records/settings/settings_data';
import { SelectedFile, UploadRequest } from '../../records/composer/upload_models';
import { ChatControllerAgentPort } from './agent_chat_adapter';
import { AgentEmptyStateRunner } from '../../services/agents/agent_empty_state_runner';
import { AgentExecutionController } from './agent_execution_controller';
import { FakeScreen } from '../../../test-support/screen_port_support';

const instance = withChatInstance();
const NOW = DateTimeValue.parse('2026-03-01T10:00:00.000');

/**
 * Model, plugins and grounding all differ from what userWithDefaults sets up, and `own.pdf` is a
 * file reference only, with no content behind it here.
 */
const agent = new AgentData({
  id: 'ag-1',
  owner: 'u1',
  title: 'Digest',
  content: 'Tell me about {{topic}}.',
  model: 'GPT-5.2',
  creationTimestamp: NOW,
  lastModifiedTimestamp: NOW,
  temperature: 0.3,
  plugins: ['calculator', 'weather'],
  grounding: false,
  inputVariables: [new InputVariable({ name: 'topic' })],
  fileReferences: [new AgentFileReference({ name: 'own.pdf' })],
});

/** A user who chats on o3 with a default plugin and grounding on. */
async function userWithDefaults(): Promise<ChatSession> {
  const s = await startChatSession(instance.inst, instance.transport);
  await s.settings.saveSettings(
    SettingsData.fromJson({
      owner: s.owner,
      defaultModel: 'o3',
      defaultPlugins: ['news'],
      knowledgeGrounding: true,
    }),
  );
  // These toggles come on top of the saved defaults, so the chat holds plugins the agent does not
  // want. The tests later expect exactly calculator and weather, without news or stocks.
  s.controller.togglePlugin('weather');
  s.controller.togglePlugin('stocks');
  s.controller.toggleGrounding();
  return s;
}

/**
 * Two separate UIs are in play: the port reports send failures on `s.ui`, while the screen itself
 * uses `ui`. The failure test relies on telling them apart.
 */
const runScreen = (s: ChatSession, ui = new FakeScreen()) =>
  new AgentExecutionController({
    agent,
    chat: new ChatControllerAgentPort(s.controller, s.ui),
    ui,
    navigation: s.navigation,
    // The fixed clock makes executedAt and the file timestamp in the stored record exact values.
    now: () => NOW,
  });

/** Resolves once every settings read the instance has received was answered, and one task later. */
async function settingsReadsAnswered(): Promise<void> {
  // A null status marks a request that has been received but not yet answered.
  const open = () =>
    instance.inst.control
      .requests({ path: '/api/storage' })
      .some((r) => r.query['type'] === 'settings' && r.status === null);
  // Polls every 5 ms for at most 500 rounds, about 2.5 seconds, and then goes on without failing
  // if a read is still open.
  for (let i = 0; i < 500 && open(); i++) await new Promise((r) => setTimeout(r, 5));
  // One more task lets the promise callbacks of the last reply run before the caller asserts.
  await new Promise((r) => setTimeout(r, 0));
}

async function storedSettings(s: ChatSession): Promise<SettingsData> {
  return s.settings.fetchSettings({ forceRefresh: true });
}

describe('agent runs through the chat controller', () => {
  // The settings cache sits on the class, so without this a test could see settings cached by the
  // one before it.
  beforeEach(() => SettingsApiService.clearCache());

  it('sends the filled text on the agent model, temperature and plugins, with the record stored', async () => {
    const s = await userWithDefaults();
    const ui = new FakeScreen();
    const screen = runScreen(s, ui);
    screen.setValue('topic', ' tides ');
    await screen.execute();
    // Checked before settled(), so the move to /home must have happened by the time execute()
    // resolves.
    expect(ui.gone).toEqual(['/home']);
    await settled(s.controller);

    const [body] = chatRequests(instance.inst);
    // The value was entered as ' tides ' and appears trimmed, both in this text and in the stored
    // record.
    expect(body).toMatchObject({
      model: { id: 'gpt-5.2' },
      temperature: 0.3,
      plugins: ['calculator', 'weather'],
      knowledgeGrounding: false,
      messages: [{ role: 'user', content: 'Tell me about tides.' }],
    });
    // The execution record is kept with the stored message but must not travel in the chat
    // request.
    expect(JSON.stringify(body)).not.toContain('agentExecution');
    const stored = await storedConversation(instance.inst, s.controller.conversationId ?? '');
    expect(stored?.messages[0]?.entry['agentExecution']).toEqual({
      agentId: 'ag-1',
      agentName: 'Digest',
      executionSource: 'user_manual',
      inputVariables: [{ name: 'topic', value: 'tides' }],
      files: [{ filename: 'own.pdf', token_count: 0, timestamp: '2026-03-01T10:00:00.000' }],
      executedAt: '2026-03-01T10:00:00.000',
    });
    // The agent runs with grounding off, and that choice reaches the user's stored settings as
    // well as the request.
    expect((await storedSettings(s)).knowledgeGrounding).toBe(false);
  });

  it('keeps the agent choices when the new chat defaults arrive late', async () => {
    const s = await userWithDefaults();
    // Forces the new chat to read the settings from the instance, where the delay below applies; a
    // cached copy would arrive at once and hide the race.
    SettingsApiService.clearCache();
    instance.inst.control.addFault({
      method: 'GET',
      path: '/api/storage',
      query: { type: 'settings' },
      action: 'delay',
      delayMs: 300,
      count: 4,
    });
    await runScreen(s).execute();
    await settled(s.controller);
    // Without this wait the checks could pass simply because the late defaults had not arrived
    // yet.
    await settingsReadsAnswered();
    // Guards the test itself: if no settings were read, nothing could have arrived late and the
    // checks below would prove nothing.
    expect(
      instance.inst.control.requests({ path: '/api/storage' }).filter((r) => r.query['type'] === 'settings'),
    ).not.toEqual([]);
    expect(chatRequests(instance.inst)[0]).toMatchObject({
      model: { id: 'gpt-5.2' },
      plugins: ['calculator', 'weather'],
    });
    expect([s.controller.selectedModel?.id, [...s.controller.getSnapshot().options.activePlugins]]).toEqual([
      'gpt-5.2',
      ['calculator', 'weather'],
    ]);
  });

  it('reports a send that fails before the stream and keeps the run screen', async () => {
    const s = await userWithDefaults();
    // Storing the conversation fails, which stops the send before any chat request goes out.
    instance.inst.control.addFault({
      method: 'POST',
      path: '/api/storage',
      query: { type: 'dialog' },
      action: 'fail',
      status: 500,
      body: { message: 'disk full' },
    });
    const ui = new FakeScreen();
    const screen = runScreen(s, ui);
    await screen.execute();
    // The run screen stays open, shows no message of its own and is ready to run again. The single
    // error appears on the chat's UI, so the user is told once.
    expect([ui.gone, ui.snackBars, screen.getSnapshot().isExecuting]).toEqual([[], [], false]);
    expect(s.ui.snackBars.map((b) => b.tone)).toEqual(['error']);
    expect(s.ui.snackBars[0]?.text).toMatch(/disk full/);
    expect(chatRequests(instance.inst)).toEqual([]);
  });

  it('runs once on a double start', async () => {
    const s = await userWithDefaults();
    const screen = runScreen(s);
    // Both calls start in the same turn with no await between them, so the second arrives while
    // the first is still running.
    await Promise.all([screen.execute(), screen.execute()]);
    await settled(s.controller);
    expect(chatRequests(instance.inst)).toHaveLength(1);
  });

  it("runs the empty chat's twin with uploaded files attached and listed after the agent's", async () => {
    const s = await userWithDefaults();
    const uploads = new UploadApiService({ storage: s.storage, transport: instance.transport });
    const notes = await uploads.uploadFile(
      new UploadRequest({
        fileContent: new SelectedFile({
          filename: 'notes.txt',
          size: 5,
          bytes: utf8Encode('Tides'),
        }).toBase64(),
        filename: 'notes.txt',
      }),
    );
    // All feedback callbacks write to one list, so the later check covers their order and also
    // shows that no error was reported.
    const events: string[] = [];
    const runner = new AgentEmptyStateRunner({
      chat: new ChatControllerAgentPort(s.controller, s.ui),
      isShown: () => true,
      now: () => NOW,
      feedback: {
        showExecuting: (name) => events.push(`executing ${name}`),
        showSuccess: (_a, id) => events.push(`success ${id}`),
        showError: (text) => events.push(`error ${text}`),
      },
      openInputForm: async () => undefined,
      showLoadError: (text) => events.push(`load error ${text}`),
    });
    await runner.executeAgentWithInputs(agent, new Map([['topic', 'moons']]), [notes]);
    await settled(s.controller);
    expect(events).toEqual(['executing Digest', 'success ag-1']);
    const [body] = chatRequests(instance.inst);
    // Only the uploaded file is sent as content. The agent's own.pdf is absent here, though the
    // record below lists it first. The JSON round trip gives the plain form the upload has in a
    // request body.
    expect(body?.['messages']).toEqual([
      {
        role: 'user',
        content: 'Tell me about moons.',
        fileContents: [JSON.parse(JSON.stringify(notes.toJson()))],
      },
    ]);
    const stored = await storedConversation(instance.inst, s.controller.conversationId ?? '');
    const record = stored?.messages[0]?.entry['agentExecution'] as { files: { filename: string }[] };
    expect(record.files.map((f) => f.filename)).toEqual(['own.pdf', 'notes.txt']);
  });
});
