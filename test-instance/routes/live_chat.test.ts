/*
 * Checks how chats and team plans play out over time, first on the answer function alone and then
 * on running instances. The live instance runs on a manual clock, so a test sends a request,
 * advances the clock and reads the status or the stored result at chosen moments. Its tests share
 * one instance and keep apart by signing in under a fresh address each. A second instance without
 * live mode shows the contrast: there, approved plans stay put and members get the plain answer.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localIso, ManualClock } from '../clock';
import { startTestInstance } from '../server';
import type { TestInstance } from '../server';
import { claimsOf, InstanceClient } from '../test_support';
import { PLAN_PACE } from './team';
import { teamMemberAnswer } from './team_answers';

type Json = Record<string, unknown>;

/** The member prompt as the app builds it, cut to the lines the instance reads. */
const memberPrompt = (memberId: string, mode: 'Plan-first' | 'Direct execution') =>
  [
    'You are Mia, Data Analyst.',
    '',
    '## Workflow',
    `- Mode: ${mode}`,
    '- When ready, propose a plan and request approval using an internal tool tag.',
    '',
    '## Personal Memory',
    `<internal_tool>{"tool":"list_personal_memories","teamMemberId":${JSON.stringify(memberId)}}</internal_tool>`,
    '',
    '## Important',
    '- Stay in character at all times',
  ].join('\n');

/**
 * Collects the JSON inside each tool tag. The lazy match ends at the nearest closing tag, so two
 * tags in one answer stay two; malformed JSON throws and fails the test.
 */
const tags = (text: string) =>
  [...text.matchAll(/<internal_tool>([\s\S]*?)<\/internal_tool>/g)].map(
    (m) => JSON.parse(m[1] ?? '') as Json,
  );

describe('team member answers', () => {
  // Each row gives the workflow mode, the user's message, how many user messages the chat has so
  // far, and the tools the answer should call. The first and third rows differ in turn count and
  // wording: a plan comes unasked on the first message only.
  it.each([
    [
      'a plan-first member proposes a plan on the first message',
      'Plan-first',
      'Sort the Q3 figures',
      1,
      ['request_plan_approval'],
    ],
    ['and when asked for one later', 'Plan-first', 'Make a new plan please', 3, ['request_plan_approval']],
    ['but not on a later message that asks none', 'Plan-first', 'Thanks, sounds good', 2, []],
    ['a direct member just acts', 'Direct execution', 'Sort the Q3 figures', 1, []],
    [
      '"remember" keeps a memory instead',
      'Plan-first',
      'Remember that I take tea',
      1,
      ['create_personal_memory'],
    ],
  ] as const)('%s', (_label, mode, prompt, userTurns, expected) => {
    const answer = teamMemberAnswer({ systemPrompt: memberPrompt('m-1', mode), prompt, userTurns });
    expect(tags(answer ?? '').map((t) => t['tool'])).toEqual(expected);
    // With the tags cut out, some text for the reader has to remain.
    expect(answer?.replace(/<internal_tool>[\s\S]*?<\/internal_tool>/g, '').trim()).not.toBe('');
  });

  it('writes the plan and the memory in the forms the prompt gives', () => {
    // The title is built from the user's message: 'Sort the figures' becomes 'Plan: Sort the
    // figures'.
    const plan = tags(
      teamMemberAnswer({
        systemPrompt: memberPrompt('m-1', 'Plan-first'),
        prompt: 'Sort the figures',
        userTurns: 1,
      }) ?? '',
    )[0];
    expect(plan).toMatchObject({
      tool: 'request_plan_approval',
      status: 'pending',
      plan_title: 'Plan: Sort the figures',
    });
    // The plan must open with its heading, directly followed by the first numbered step.
    expect(String(plan?.['plan_markdown'])).toMatch(/^# Plan\n1\. /);
    // The member id contains quotes, which the prompt holds in escaped form, so this shows that
    // the id is parsed and written back correctly. The content is what follows 'remember:', and
    // the fourth turn shows that memories are not tied to the first message.
    const memory = tags(
      teamMemberAnswer({
        systemPrompt: memberPrompt('m "quoted"', 'Direct execution'),
        prompt: 'please remember: my desk is by the window',
        userTurns: 4,
      }) ?? '',
    )[0];
    expect(memory).toMatchObject({ teamMemberId: 'm "quoted"', content: 'my desk is by the window' });
  });

  // The user's message mentions a plan, yet without a member's system prompt the result is null,
  // which leaves the chat to the ordinary answers.
  it('leaves other chats to the plain answers', () => {
    expect(
      teamMemberAnswer({ systemPrompt: 'You are a helpful assistant.', prompt: 'plan a trip', userTurns: 1 }),
    ).toBeNull();
  });
});

describe('a live instance', () => {
  let instance: TestInstance;
  let client: InstanceClient;
  let clock: ManualClock;
  let token = '';

  beforeAll(async () => {
    clock = new ManualClock();
    // Live mode makes runs and plans move by themselves, and the manual clock decides when.
    instance = await startTestInstance({ testMode: true, live: true, clock, quiet: true });
    client = new InstanceClient(instance);
  });

  afterAll(async () => {
    // Whatever is still scheduled is cancelled before the client and the instance close.
    clock.cancelAll();
    await client.close();
    await instance.close();
  });

  // The instance is not reset between tests, so a random address gives each one an account with
  // nothing stored.
  beforeEach(() => {
    const s = instance.control.issueSession({ email: `live-${randomUUID()}@example.test` });
    token = s.access_token;
    expect(claimsOf(s.id_token)['sub']).toBeTruthy();
  });

  it('runs a multi-model chat to its end on its clock: threads, then the composer, with today’s times', async () => {
    const doc: Json = {
      title: 'Compare',
      modelConversations: [
        { modelId: 'a', modelName: 'A', messages: [] },
        { modelId: 'b', modelName: 'B', messages: [] },
      ],
      composerConfig: { enabled: true, modelId: 'c', modelName: 'C' },
    };
    const created = await client.send('POST', '/api/storage?type=multi-dialog', { token, json: doc });
    const id = String(created.json()['id']);
    // The chat has to be stored first, because the request carries the id that storage gave it.
    // The 202 says that the work goes on after the reply.
    const sent = await client.send('POST', '/api/multi-dialog-chat', {
      token,
      json: { multiDialog: { ...doc, id }, userMessage: 'Why?' },
    });
    expect(sent.status).toBe(202);
    const live = () => client.send('GET', `/api/streaming-status/${id}?type=multi-dialog`, { token });
    expect((await live()).json()['overallStreamingStatus']).toBe('thinking');
    // Five seconds in, the answers are streaming; after thirteen in all the chat has ended.
    await clock.advance(5_000);
    expect((await live()).json()['overallStreamingStatus']).toBe('streaming');
    await clock.advance(8_000);
    // Once finished, the live status is gone and answers 404, so the outcome has to be read from
    // storage.
    expect((await live()).status).toBe(404);

    const stored = (await client.send('GET', `/api/storage?type=multi-dialog&id=${id}`, { token })).json();
    expect(stored['overallStreamingStatus']).toBe('completed');
    // The last message of each thread is the model's answer, after the user's question.
    const answers = (stored['modelConversations'] as Json[]).map(
      (t) => (t['messages'] as Json[]).at(-1)?.['text'],
    );
    expect(answers).toEqual([
      expect.stringMatching(/^a answers "Why\?"/),
      expect.stringMatching(/^b answers "Why\?"/),
    ]);
    // The composer's conversation is stored under metadata, apart from the model threads.
    const composer = (stored['metadata'] as { composerConversation: { messages: Json[] } })
      .composerConversation;
    expect(composer.messages.at(-1)).toMatchObject({
      role: 'assistant',
      text: expect.stringMatching(/^Combined answer/) as unknown,
    });
    // Local times of now, not the fixed times of test mode.
    expect(stored['last_modified_timestamp']).toBe(localIso(clock.now()));
  });

  it('hands a research answer off on time, so the event stream carries it to the end without polls', async () => {
    // The clock is not advanced anywhere in this test; reading the stream to its end has to be
    // enough.
    const answer = await client.send('POST', '/api/chat', {
      token,
      json: { model: { id: 'o3-deep-research' }, messages: [{ role: 'user', content: 'Dig into tides' }] },
    });
    // A research model replies with 202 and a conversation id, and the answer itself is fetched
    // from the event stream.
    expect(answer.status).toBe(202);
    const conversationId = String(answer.json()['conversationId']);
    const stream = await client.send('POST', `/api/sse/streaming/${conversationId}`, { token });
    // Events are separated by blank lines, so the last block is the final event. The slice skips
    // the six characters of 'data: ' to reach its JSON.
    const last = stream.text.trim().split('\n\n').at(-1) ?? '';
    expect(JSON.parse(last.slice(last.indexOf('data: ') + 6))).toMatchObject({
      status: 'completed',
      currentText: expect.stringContaining('Dig into tides') as unknown,
    });
  });

  it('lets a plan-first member propose a plan through its chat, and carries the approved plan out', async () => {
    const created = await client.send('POST', '/api/storage?type=agent', {
      token,
      json: { title: 'Mia', teamMemberConfig: { displayName: 'Mia', workflowMode: 'plan_first' } },
    });
    const memberId = String(created.json()['id']);
    const chat = await client.send('POST', '/api/chat', {
      token,
      json: {
        model: { id: 'gpt-4.1' },
        prompt: memberPrompt(memberId, 'Plan-first'),
        messages: [{ role: 'user', content: 'Tidy the sales sheet' }],
      },
    });
    // What the app does with the answer: run its tags on the team tools.
    for (const call of tags(chat.text)) {
      // The whole tag serves as the payload, and the member is named once more in the context.
      await client.send('POST', '/api/team/tool/execute', {
        token,
        json: { toolName: call['tool'], payload: call, context: { teamMemberId: memberId } },
      });
    }
    const plans = async () =>
      (await client.send('GET', `/api/team/plans?teamMemberId=${memberId}`, { token })).json<{
        plans: Json[];
      }>().plans;
    const [proposed] = await plans();
    expect(proposed).toMatchObject({ status: 'pending', planTitle: 'Plan: Tidy the sales sheet' });

    const planId = String(proposed?.['planId']);
    const decided = await client.send('PATCH', `/api/team/plans/${planId}?teamMemberId=${memberId}`, {
      token,
      json: { plan: { status: 'approved' } },
    });
    expect(decided.json()['plan']).toMatchObject({ status: 'approved' });
    // Taken from the server's reply, as the base for the time expected below.
    const approvedAt = Date.parse(String((decided.json()['plan'] as Json)['approvedAt']));
    // Approval alone does not start the plan; the clock has not moved yet.
    expect((await plans())[0]?.['status']).toBe('approved');
    await clock.advance(PLAN_PACE.executingAfterMs);
    // The update time must equal approval plus the delay, so it marks when the step was due and
    // not when the plan was read.
    expect((await plans())[0]).toMatchObject({
      status: 'executing',
      updatedAt: new Date(approvedAt + PLAN_PACE.executingAfterMs).toISOString(),
    });
    // By now both delays have passed since approval, which is enough whether the second is counted
    // from the approval or from the start of execution.
    await clock.advance(PLAN_PACE.completedAfterMs);
    expect((await plans())[0]?.['status']).toBe('completed');
  });
});

describe('a test-mode instance', () => {
  let instance: TestInstance;
  let client: InstanceClient;
  const clock = new ManualClock();

  beforeAll(async () => {
    // Without the live flag nothing advances by itself, even though the clock can still be moved.
    instance = await startTestInstance({ testMode: true, clock, quiet: true });
    client = new InstanceClient(instance);
  });

  afterAll(async () => {
    await client.close();
    await instance.close();
  });

  it('keeps approved plans where they are and answers members with the plain answer', async () => {
    const { access_token: token } = instance.control.issueSession({});
    const created = await client.send('POST', '/api/storage?type=agent', {
      token,
      json: { title: 'Mia', teamMemberConfig: { displayName: 'Mia' } },
    });
    const memberId = String(created.json()['id']);
    // The owner comes from a second session of the default account, which has to carry the same
    // subject as the token above for the seeded plan to be visible.
    await client.send('POST', '/__control/team/seed', {
      json: {
        owner: String(claimsOf(instance.control.issueSession({}).id_token)['sub']),
        memberId,
        plans: [
          { planId: 'p1', status: 'approved', approvedAt: new Date(clock.now() - 60_000).toISOString() },
        ],
      },
    });
    // Two minutes now lie between the approval and the reading, and the plan must still not have
    // moved.
    await clock.advance(60_000);
    const plans = await client.send('GET', `/api/team/plans?teamMemberId=${memberId}`, { token });
    expect(plans.json<{ plans: Json[] }>().plans[0]?.['status']).toBe('approved');
    const chat = await client.send('POST', '/api/chat', {
      token,
      json: {
        model: { id: 'gpt-4.1' },
        prompt: memberPrompt(memberId, 'Plan-first'),
        messages: [{ role: 'user', content: 'Tidy the sales sheet' }],
      },
    });
    // The same kind of prompt yields a plan tag in the live instance; here the message is quoted
    // back and no tag appears.
    expect(chat.text).toContain('You asked: "Tidy the sales sheet"');
    expect(chat.text).not.toContain('<internal_tool>');
  });
});
