/*
 * Exercises the team members service against a signed-in test instance: the agent records behind
 * members, the plan, memory and tool endpoints, and the error texts. A separate raw client seeds
 * records and reads them back, so stored data is checked without the service's own parsing. Reply
 * shapes are switched through a control endpoint, while refusals and odd bodies are planted as
 * faults. Error texts are built from an operation prefix, "Exception: " and the cause, except when
 * the listing finds no instance domain.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InstanceClient, signInApp } from '../../../test-support/app_session';
import { withSignedInClient } from '../../../test-support/vitest_instance';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { TeamMemberPlanStatus } from '../../records/team/team_member';
import { TeamMemberConfig } from '../../records/team/team_member_config';
import { TeamMembersApiService } from './team_members_api_service';

const env = withSignedInClient();
let http: InstanceClient;

/**
 * Built anew at each call, so env is read while a test runs and not while the module loads.
 */
const api = () => new TeamMembersApiService({ storage: env.storage, transport: env.transport });
/**
 * Changes how the instance shapes its replies, for example { listForm: 'data' }.
 */
const configure = (settings: Record<string, string>) =>
  http.send('POST', '/__control/team/configure', { json: settings });

/**
 * Saves a record directly as an agent and returns its id. The default token is read at each call;
 * passing another account's token makes the record belong to that account.
 */
async function storeAgent(record: Record<string, unknown>, token = env.session.accessToken): Promise<string> {
  const answer = await http.send('POST', '/api/storage?type=agent', { token, json: record });
  return answer.json<{ id: string }>().id;
}

/**
 * Returns the raw record, including keys that the service's model does not expose.
 */
async function stored(id: string): Promise<Record<string, unknown>> {
  const answer = await http.send('GET', `/api/storage?type=agent&id=${id}`, {
    token: env.session.accessToken,
  });
  return answer.json();
}

/**
 * Takes the member first so that the payload can be left out; executeTeamTool expects the payload
 * first.
 */
const tool = (memberId: string, toolName: string, payload?: Record<string, unknown>) =>
  api().executeTeamTool(payload, memberId, toolName);

// Created in a hook because the client needs env.inst, which a test run has to provide first.
beforeAll(() => {
  http = new InstanceClient(env.inst);
});
afterAll(async () => {
  await http.close();
});

describe('TeamMembersApiService listing', () => {
  it.each(['array', 'agents', 'data'])(
    'reads the %s form, keeps member records only, sorted by name',
    async (form) => {
      await configure({ listForm: form });
      // Has no team member key, so the listing must leave it out.
      await storeAgent({ title: 'plain agent' });
      // The key alone marks a member record, even with the value null. This one has no config,
      // which explains the undefined name at the head of the expected list.
      await storeAgent({ teamMemberPlans: null });
      for (const name of ['bob', 'Alice', 'carol'])
        await storeAgent({ teamMemberConfig: { displayName: name } });
      const names = (await api().fetchTeamMembers()).map((m) => m.config.displayName);
      // The names were stored as bob, Alice, carol, so the order seen here comes from the service.
      // The comparison is exact, so the instance must hold no members from an earlier case.
      expect(names).toEqual([undefined, 'Alice', 'bob', 'carol']);
    },
  );

  // The last column is the number of members expected. An empty teamMemberConfig is enough to
  // count as one, and a reply without any list gives an empty result, not an error.
  it.each([
    [
      '"agents" that is an object falls through to "data"',
      { agents: {}, data: [{ teamMemberConfig: {} }] },
      1,
    ],
    ['no list at all', { agents: {} }, 0],
  ])('%s', async (_, body, count) => {
    // Despite its name, the 'fail' action with status 200 simply answers with the given body.
    env.inst.control.addFault({
      path: '/api/storage',
      query: { type: 'agent' },
      action: 'fail',
      status: 200,
      body,
    });
    expect(await api().fetchTeamMembers()).toHaveLength(count);
  });
});

describe('TeamMembersApiService create and update', () => {
  it('creates the full agent record, with a default title and an empty description for blank texts', async () => {
    // Both texts consist of spaces only. They count as blank for the title and description, but
    // the config stores them exactly as typed.
    const member = await api().createTeamMember(new TeamMemberConfig({ displayName: '  ', role: ' ' }));
    const record = await stored(member.id);
    // Checks the order of the first eight keys only; toMatchObject below ignores order and allows
    // further keys.
    expect(Object.keys(record).slice(0, 8)).toEqual([
      'title',
      'description',
      'content',
      'agentFolder',
      'owner',
      'last_modified_timestamp',
      'creation_timestamp',
      'model',
    ]);
    expect(record).toMatchObject({
      title: 'Team Member',
      description: '',
      owner: env.session.sub,
      temperature: 0.7,
      webApiConfig: { enabled: false, responseType: 'web' },
      previousRunsConfig: { enabled: false, defaultCount: 3 },
      shareSettings: { teamShare: false, teamPermission: 'read', invites: [] },
      teamMemberConfig: { enabled: true, displayName: '  ', role: ' ' },
      teamMemberFeedbackPanels: [],
    });
    // Creation and last change must carry one and the same timestamp, not two readings of the
    // clock.
    expect(record['creation_timestamp']).toBe(record['last_modified_timestamp']);
  });

  // The same checks hold for each reply form, so callers need not know which one the server used.
  it.each(['id', 'agent', 'record'])(
    'finds the new member from a create reply of form %s',
    async (createReply) => {
      await configure({ createReply });
      const member = await api().createTeamMember(new TeamMemberConfig({ displayName: ' Mia ' }));
      expect(member.id).not.toBe('');
      expect(member.config.displayName).toBe(' Mia ');
    },
  );

  // An accepted create is still a failure without an id, because the new member could not be
  // addressed afterwards.
  it('fails a create whose reply names no id', async () => {
    await configure({ createReply: 'empty' });
    await expect(api().createTeamMember(new TeamMemberConfig())).rejects.toThrow(
      'Failed to create team member: Exception: Team member created but no ID returned',
    );
  });

  it.each(['status', 'record'])(
    'updates by read-modify-write, keeping unknown keys (reply form %s)',
    async (updateReply) => {
      await configure({ updateReply });
      // futureKey plays a key this client knows nothing about. It survives only if the update
      // sends back the record it read, not one built from the config alone.
      const id = await storeAgent({
        title: 'Old',
        description: 'Role',
        futureKey: [1],
        teamMemberConfig: {},
      });
      // The blank name leaves the title "Old" alone, while " Analyst " is trimmed for the
      // description and kept as typed in the config.
      const member = await api().updateTeamMember(
        id,
        new TeamMemberConfig({ displayName: ' ', role: ' Analyst ' }),
      );
      expect(member.config.role).toBe(' Analyst ');
      expect(await stored(id)).toMatchObject({ title: 'Old', description: 'Analyst', futureKey: [1] });
    },
  );
});

describe('TeamMembersApiService team endpoints', () => {
  it('approves a pending plan once, then refuses a second decision', async () => {
    const id = await storeAgent({ teamMemberConfig: {} });
    // The payload claims 'approved', yet the plan must start as pending: a request cannot approve
    // itself. The slash in "p/1" checks that the id is encoded when updatePlan puts it into the
    // path.
    await tool(id, 'request_plan_approval', { plan_id: 'p/1', plan_title: 'T', status: 'approved' });
    const [plan] = await api().fetchPlans(id);
    expect(plan).toMatchObject({ planId: 'p/1', status: TeamMemberPlanStatus.pending });
    const approved = await api().updatePlan(id, 'p/1', { status: 'approved' });
    expect(approved).toMatchObject({ status: TeamMemberPlanStatus.approved, planTitle: 'T' });
    expect(approved.approvedAt).toBeDefined();
    // The instance refuses with 409, and the status, its reason and the server's text must all
    // reach the caller.
    await expect(api().updatePlan(id, 'p/1', { status: 'rejected' })).rejects.toThrow(
      'Failed to update plan: Exception: Update team member plan failed: 409 Conflict - Plan is approved',
    );
  });

  it('reads a plan reply that is the plan itself like one wrapped in "plan"', async () => {
    const id = await storeAgent({ teamMemberConfig: {} });
    // The fields sit at the top level here, without the "plan" wrapper.
    const plan = { planId: 'p1', status: 'rejected' };
    env.inst.control.addFault({ path: '/api/team/plans/p1', action: 'fail', status: 200, body: plan });
    expect((await api().updatePlan(id, 'p1', { status: 'rejected' })).status).toBe('rejected');
  });

  it('runs the memory tools on the member and lists their result', async () => {
    const id = await storeAgent({ teamMemberConfig: {} });
    // No title is sent, yet the listing below expects one equal to the content.
    const created = await tool(id, 'create_personal_memory', {
      content: 'Likes green tea',
      tags: ['drinks'],
    });
    // Tool results are Maps at the nested level too, hence get() and the casts.
    const memoryId = (created.get('memory') as Map<string, unknown>).get('id') as string;
    // Sends the description alone; the title and tags from the creation must stay as they were.
    await tool(id, 'update_personal_memory', { memoryId, description: 'Drinks' });
    const [memory] = await api().fetchMemories(id);
    expect(memory).toMatchObject({
      id: memoryId,
      title: 'Likes green tea',
      description: 'Drinks',
      tags: ['drinks'],
    });
    await tool(id, 'delete_personal_memory', { memoryId });
    expect(await api().fetchMemories(id)).toEqual([]);
  });

  // Each row gives a tool, its payload and the server's error text. The first sends no payload at
  // all, which must be accepted.
  it.each([
    ['an unknown tool', 'launch_rockets', undefined, 'Unknown tool: launch_rockets'],
    [
      'a payload naming another member',
      'list_personal_memories',
      { teamMemberId: 'x' },
      'The payload names another team member',
    ],
    [
      'a plan request of a direct member',
      'request_plan_approval',
      {},
      'Plan approval is only for plan-first members',
    ],
  ])('fails %s with the reply’s error', async (_, name, payload, message) => {
    // The third row depends on the direct workflow mode, since plan approval is refused for such
    // members.
    const id = await storeAgent({ teamMemberConfig: { workflowMode: 'direct' } });
    await expect(tool(id, name, payload)).rejects.toThrow(`Failed to execute tool: Exception: ${message}`);
  });

  it('fails a tool reply with "success" false and no error as "Tool execution failed"', async () => {
    // A 200 status is not enough: "success" false makes the call fail, with a fixed text when the
    // reply gives no reason.
    env.inst.control.addFault({
      path: '/api/team/tool/execute',
      action: 'fail',
      status: 200,
      body: { success: false },
    });
    await expect(tool('m', 'x')).rejects.toThrow('Failed to execute tool: Exception: Tool execution failed');
  });

  // A reply without "success" is accepted as it is, and an array gives an empty Map instead of an
  // error.
  it.each([
    ['"success" true', { success: true, n: 1 }, { success: true, n: 1 }],
    ['no "success"', { n: 1 }, { n: 1 }],
    ['an array', [1], {}],
  ])('returns a tool reply with %s', async (_, body, expected) => {
    env.inst.control.addFault({ path: '/api/team/tool/execute', action: 'fail', status: 200, body });
    expect(Object.fromEntries(await tool('m', 'x'))).toEqual(expected);
  });

  it("answers another owner's member with 404, under each operation's prefix", async () => {
    // The second account gets its own storage, so the service under test stays signed in as the
    // first.
    const other = await signInApp(env.inst, new MemorySecureStorage(), { email: 'other@example.test' });
    const id = await storeAgent({ teamMemberConfig: {} }, other.accessToken);
    await expect(api().fetchMemories(id)).rejects.toThrow(
      'Failed to fetch memories: Exception: Fetch team member memories failed: 404 Not Found - Team member not found',
    );
    // The string form of toThrow looks for a substring, so the text may stop after the status.
    await expect(api().fetchPlans(id)).rejects.toThrow(
      'Failed to fetch plans: Exception: Fetch team member plans failed: 404',
    );
    await expect(api().fetchTeamMember(id)).rejects.toThrow(
      'Failed to fetch team member: Exception: Fetch team member failed: 404',
    );
    await expect(tool(id, 'list_personal_memories')).rejects.toThrow(
      'Failed to execute tool: Exception: Execute team tool failed: 404',
    );
  });

  it('gives empty lists for replies without their list key, and fails a member that is no object', async () => {
    env.inst.control.addFault({
      path: '/api/team/memories',
      action: 'fail',
      status: 200,
      body: { other: [] },
    });
    expect(await api().fetchMemories('m')).toEqual([]);
    // A list call forgives an unexpected body, but a single member must be an object, so the same
    // kind of reply fails here.
    env.inst.control.addFault({ path: '/api/storage', action: 'fail', status: 200, body: [1] });
    await expect(api().fetchTeamMember('m')).rejects.toThrow(
      'Failed to fetch team member: Exception: Unexpected data format received. Expected a Map.',
    );
  });

  // Columns are the outer prefix, the name of the failed request and the call. An update reads the
  // member first, so its refusal names "Fetch team member" under the update prefix.
  it.each([
    ['Failed to fetch team members: ', 'Fetch team members', () => api().fetchTeamMembers()],
    ['Failed to fetch team member: ', 'Fetch team member', () => api().fetchTeamMember('m')],
    [
      'Failed to create team member: ',
      'Create team member',
      () => api().createTeamMember(new TeamMemberConfig()),
    ],
    [
      'Failed to update team member: ',
      'Fetch team member',
      () => api().updateTeamMember('m', new TeamMemberConfig()),
    ],
    ['Failed to fetch memories: ', 'Fetch team member memories', () => api().fetchMemories('m')],
    ['Failed to fetch plans: ', 'Fetch team member plans', () => api().fetchPlans('m')],
    [
      'Failed to update plan: ',
      'Update team member plan',
      () => api().updatePlan('m', 'p', { status: 'approved' }),
    ],
    ['Failed to execute tool: ', 'Execute team tool', () => tool('m', 'x')],
  ])('wraps a refused request under %j', async (prefix, check, call) => {
    // The wildcard covers the different endpoints in the table, and the "message" of the body ends
    // up as the last part of the error.
    env.inst.control.addFault({ path: '/api/*', action: 'fail', status: 503, body: '{"message":"down"}' });
    await expect(call()).rejects.toThrow(
      `${prefix}Exception: ${check} failed: 503 Service Unavailable - down`,
    );
  });

  it('fails outside the guard without a domain, but wrapped for one member', async () => {
    // Without a stored domain the service has no host to call, so the failure comes from the
    // client itself.
    await env.storage.delete('instance_domain');
    // The anchors matter: a plain string would also match a text with a prefix, and this case must
    // show that there is none.
    await expect(api().fetchTeamMembers()).rejects.toThrow(
      /^Instance domain not found. Please log in again.$/,
    );
    await expect(api().fetchTeamMember('x')).rejects.toThrow(
      'Failed to fetch team member: Exception: Instance domain not found. Please log in again.',
    );
  });
});
