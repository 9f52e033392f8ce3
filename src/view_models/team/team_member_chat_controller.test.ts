/*
 * Tests the team member chat controller against a chat instance, then the tag parser and the
 * decision on which calls may run as plain functions. Before each test a new session is signed in,
 * an agent is created on the instance and a fake screen starts collecting snack bar texts; chat()
 * builds the controller on top of these. The tests follow one order: loadModel before send,
 * settled before reading the answer, and whenToolsDone before reading tool requests, because tools
 * start only after streaming has ended.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { InstanceClient, signInApp } from '../../../test-support/app_session';
import { QUICK_CHAT_TIMING, seedModels } from '../../../test-support/chat_controller_support';
import { withChatInstance } from '../../../test-support/vitest_instance';
import { ChatApiService } from '../../clients/chat/chat_api_service';
import { TeamMembersApiService } from '../../clients/team/team_members_api_service';
import { SettingsData } from '../../records/settings/settings_data';
import { TeamMember } from '../../records/team/team_member';
import type { TeamMemberMemory } from '../../records/team/team_member';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { INTERNAL_TOOL_TAGS } from '../../../test-instance/routes/chat_simulator';
import { TeamMemberChatController } from './team_member_chat_controller';
import { findToolCalls, toolRequestFor } from './team_member_chat_tools';
import { FakeScreen } from '../../../test-support/screen_port_support';

const env = withChatInstance();
let http: InstanceClient;
let storage: MemorySecureStorage;
let token: string;
let screen: FakeScreen;
let member: TeamMember;
let team: TeamMembersApiService;

beforeAll(() => {
  http = new InstanceClient(env.inst);
});
afterAll(async () => {
  await http.close();
});
beforeEach(async () => {
  storage = new MemorySecureStorage();
  token = (await signInApp(env.inst, storage)).accessToken;
  const answer = await http.send('POST', '/api/storage?type=agent', {
    token,
    json: { title: 'Mia', teamMemberConfig: { displayName: 'Mia', workflowMode: 'direct' } },
  });
  // The local record takes the id the instance gave, since the tool calls and the memory lookup
  // below address the member by it.
  member = TeamMember.fromJson({
    id: answer.json<{ id: string }>().id,
    teamMemberConfig: { displayName: 'Mia' },
  });
  team = new TeamMembersApiService({ storage, transport: env.transport });
  screen = new FakeScreen();
});

/**
 * Settings and models are answered in memory, so choosing a model makes no request; chat and tool
 * calls go to the instance.
 */
function chat(options: { defaultModel?: string; models?: ReturnType<typeof seedModels> } = {}) {
  const c = new TeamMemberChatController(member, {
    ui: screen,
    settings: () => ({
      fetchSettings: async () =>
        SettingsData.fromJson({ owner: 'u', defaultModel: options.defaultModel ?? 'gpt-4.1' }),
    }),
    models: () => ({ fetchModels: async () => options.models ?? seedModels() }),
    chat: () => new ChatApiService({ storage, transport: env.transport, timing: QUICK_CHAT_TIMING }),
    teamMembers: () => team,
  });
  return c;
}

/** Resolves when the answer of the last send has settled. */
function settled(c: TeamMemberChatController): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!c.getSnapshot().isStreaming) {
        c.removeListener(check);
        resolve();
      }
    };
    c.addListener(check);
    // The answer may have settled before the listener was added, and then no later change would
    // come to resolve the promise.
    check();
  });
}

const chatBodies = () =>
  env.inst.control
    .requests({ path: '/api/chat' })
    .map(
      (r) => JSON.parse(r.body ?? '{}') as { messages: { role: string; content: string }[]; prompt: string },
    );
const texts = (c: TeamMemberChatController) => c.getSnapshot().messages.map((m) => m.text);

describe('TeamMemberChatController', () => {
  it('sends the whole history with the member prompt: one message, then three', async () => {
    const c = chat();
    await c.loadModel();
    // Blank text is refused before a message is added, so the first recorded body below still
    // holds one message.
    expect(await c.send('   ')).toBe('empty');
    expect(await c.send(' Hello ')).toBe('sent');
    await settled(c);
    await c.send('Again');
    await settled(c);
    // The empty answer added for display is not part of the history sent. The first body therefore
    // has one message, and the second has the first question, its answer and the new question.
    const [first, second] = chatBodies();
    expect(first?.messages).toEqual([{ role: 'user', content: 'Hello' }]);
    expect(second?.messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user']);
    expect(second?.messages[1]?.content).toBe(texts(c)[1]);
    expect(first?.prompt.startsWith('You are Mia.')).toBe(true);
    expect(c.getSnapshot().messages[1]).toMatchObject({
      modelSettings: { name: 'GPT-4.1', temperature: 0.7 },
    });
  });

  it('hides the tags once complete and runs the allowed calls in order on the chat’s member', async () => {
    const c = chat();
    await c.loadModel();
    await c.send('Remember this [internal-tool]');
    await settled(c);
    const shown = texts(c)[1] ?? '';
    // The closed tags are gone, while the unclosed one at the end stays because the pattern needs
    // both ends.
    expect(
      shown.endsWith('I will remember that. Anything else?<internal_tool>{"tool":"list_personal_memories"'),
    ).toBe(true);
    await c.whenToolsDone();
    const calls = env.inst.control
      .requests({ path: '/api/team/tool/execute' })
      .map((r) => JSON.parse(r.body ?? '') as unknown);
    // The second call carries no payload, so it came from a tag with a bare name. Had the unclosed
    // JSON tag run, its object would show up here.
    expect(calls).toEqual([
      {
        toolName: 'create_personal_memory',
        payload: {
          tool: 'create_personal_memory',
          teamMemberId: member.id,
          content: 'Likes green tea',
          tags: ['drinks'],
        },
        context: { teamMemberId: member.id },
      },
      { toolName: 'list_personal_memories', context: { teamMemberId: member.id } },
    ]);
    // Reading the memory back shows that the create call took effect for this member, not just
    // that it was sent.
    const memories: TeamMemberMemory[] = await team.fetchMemories(member.id);
    expect(memories.map((m) => m.content)).toEqual(['Likes green tea']);
    expect(screen.snackTexts).toEqual([]);
  });

  it('shows one tool error for a failing first call and still runs the second', async () => {
    // The count limits the fault to the first tool request, so the second one can answer 200.
    env.inst.control.addFault({ path: '/api/team/tool/execute', action: 'fail', status: 500, count: 1 });
    const c = chat();
    await c.loadModel();
    await c.send('[internal-tool]');
    await settled(c);
    await c.whenToolsDone();
    expect(screen.snackTexts).toEqual(['team.chat.toolError']);
    expect(env.inst.control.requests({ path: '/api/team/tool/execute' }).map((r) => r.status)).toEqual([
      500, 200,
    ]);
  });

  it('runs nothing after a stream error, keeping the text with its tags', async () => {
    // Whole tags arrive before the error. Hiding and running them both belong to the completion
    // step, which a failed stream never reaches.
    env.chat.script({
      mode: 'handoff',
      text: `Part one.${INTERNAL_TOOL_TAGS}`,
      ending: 'error',
      error: 'boom',
    });
    const c = chat();
    await c.loadModel();
    await c.send('[internal-tool]');
    await settled(c);
    await c.whenToolsDone();
    expect(screen.snackTexts).toEqual(['team.chat.streamError']);
    expect(texts(c)[1]).toContain('<internal_tool>');
    expect(env.inst.control.requests({ path: '/api/team/tool/execute' })).toEqual([]);
  });

  it('stops on request, leaving the tags visible and running no tool', async () => {
    // The stream never ends by itself, so nothing but stop() can finish this answer.
    env.chat.script({ text: `Start.${INTERNAL_TOOL_TAGS}`, ending: 'hang' });
    const c = chat();
    await c.loadModel();
    await c.send('[internal-tool]');
    // Waits until a closing tag is on screen. Stopping earlier would prove little, as there would
    // be no complete call to hold back.
    await new Promise<void>((resolve) => {
      const seen = () => {
        if ((texts(c)[1] ?? '').includes('</internal_tool>')) {
          c.removeListener(seen);
          resolve();
        }
      };
      c.addListener(seen);
    });
    c.stop();
    expect(c.getSnapshot().isStreaming).toBe(false);
    await c.whenToolsDone();
    expect(texts(c)[1]).toContain('<internal_tool>');
    expect(env.inst.control.requests({ path: '/api/team/tool/execute' })).toEqual([]);
    c.dispose();
  });

  it('shows the stream error when the request fails before streaming, keeping the empty answer', async () => {
    // Without the stored domain the request fails before there is a stream. send() handles that
    // itself, so streaming is already off when it returns and settled is not needed.
    await storage.delete('instance_domain');
    const c = chat();
    await c.loadModel();
    await c.send('Hi');
    expect(c.getSnapshot().isStreaming).toBe(false);
    expect(texts(c)).toEqual(['Hi', '']);
    expect(screen.snackTexts).toEqual(['team.chat.streamError']);
  });

  // 'missing-model' is not in the catalogue, so the first entry is taken; 'o3' is found although
  // it is not first. The filter below keeps the catalogue's order, on which the first row depends.
  it.each([
    ['no default model', 'missing-model', 'gpt-4.1'],
    ['a known default', 'o3', 'o3'],
  ])('chooses the model with %s', async (_, defaultModel, id) => {
    const models = seedModels().filter((m) => m.id === 'gpt-4.1' || m.id === 'o3');
    const c = chat({ defaultModel, models });
    await c.loadModel();
    expect(c.getSnapshot().selectedModel?.id).toBe(id);
  });

  it('reports an empty catalogue as a model error and refuses to send', async () => {
    const c = chat({ models: [] });
    await c.loadModel();
    expect(c.getSnapshot().modelError).toBe('Exception: No models available');
    expect(await c.send('Hi')).toBe('noModel');
    // The one snack bar comes from the refused send; loadModel reports through modelError alone.
    expect(screen.snackTexts).toEqual(['team.chat.modelLoadError']);
  });
});

describe('tool calls in an answer', () => {
  // The round trip turns JsonObject payloads into plain objects and drops undefined fields, which
  // is why a bare name is expected without a payload key.
  const plain = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;
  const tag = (body: string) => `<internal_tool>${body}</internal_tool>`;

  // The first of tool, name and tool_name that is present decides: with "tool":5 the name "x" is
  // not tried and the call is dropped. A body that is not JSON, such as ' ping ', is itself the
  // name, while the array [1] has none. Two tags in one text stay two calls because the pattern
  // stops at the nearest closing tag.
  it.each([
    [tag('{"name":"x"}'), ['x']],
    [tag('{"tool_name":"y"}'), ['y']],
    [tag('{"tool":5,"name":"x"}'), []],
    [tag(' ping '), ['ping']],
    [tag(''), []],
    [tag('[1]'), []],
    ['<internal_tool>{"tool":"open"}', []],
    [tag('{"tool":"a"}') + 'text' + tag('{"tool":"b"}'), ['a', 'b']],
  ])('%s calls %j', (text, names) => {
    expect(findToolCalls(text).map((c) => c.name)).toEqual(names);
  });

  const direct = TeamMember.fromJson({ id: 'me', config: { workflowMode: 'direct' } });
  // An empty config counts as plan first, so this member may ask for plan approval and the direct
  // one may not.
  const planFirst = TeamMember.fromJson({ id: 'me', config: {} });

  // The payload rows show values being overwritten: status "approved" goes out as "pending", and
  // teamMemberId "other" as "me". Other fields pass through unchanged.
  it.each([
    ['an unknown tool', planFirst, '{"tool":"launch_rockets"}', undefined],
    ['a plan request of a direct member', direct, '{"tool":"request_plan_approval"}', undefined],
    [
      'a plan request of a member without mode, started pending',
      planFirst,
      '{"tool":"request_plan_approval","plan_id":"p","status":"approved"}',
      {
        name: 'request_plan_approval',
        payload: { tool: 'request_plan_approval', plan_id: 'p', status: 'pending' },
      },
    ],
    [
      'a payload naming another member',
      direct,
      '{"tool":"delete_personal_memory","teamMemberId":"other","memoryId":"m"}',
      {
        name: 'delete_personal_memory',
        payload: { tool: 'delete_personal_memory', teamMemberId: 'me', memoryId: 'm' },
      },
    ],
    ['a bare name', direct, 'list_scheduled_followups', { name: 'list_scheduled_followups' }],
  ])('decides on %s', (_, who, body, expected) => {
    // The parser returns unknown tools too; refusing them is left to toolRequestFor, which gives
    // undefined.
    const [call] = findToolCalls(tag(body));
    const request = call && toolRequestFor(call, who);
    expect(request && plain(request)).toEqual(expected);
  });
});
