/*
 * Runs the agents client against a test instance, covering the record life cycle, odd replies,
 * error texts and the shared registry entry. Each test gets a reset instance, a new signed-in
 * storage and a client built on both. Injected faults supply replies on demand, and the instance's
 * request log shows what was sent or that nothing was. A separate plain client reads and writes
 * stored text directly, so storage can be checked without going through the code under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { localIso, signInApp } from '../../../test-support/app_session';
import { withTestInstance } from '../../../test-support/vitest_instance';
import { AgentData } from '../../records/agents/agent_data';
import { orderedStringify } from '../../records/json/ordered_json';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { InstanceClient } from '../../../test-instance/test_support';
import { DateTimeValue } from '../../records/utils/date_time';
import { AgentsApiService, agentsApi } from './agents_api_service';
import { ApiManager } from '../base/api_manager';

const h = withTestInstance();
let storage: MemorySecureStorage;
let api: AgentsApiService;
let token: string;

beforeEach(async () => {
  h.inst.control.reset();
  storage = new MemorySecureStorage();
  // Sign-in has to precede the client's calls: it fills the storage from which the client takes
  // its domain and session.
  token = (await signInApp(h.inst, storage)).accessToken;
  api = new AgentsApiService({ storage, transport: h.transport });
});

/**
 * The timestamps are fixed, so two calls with the same title serialise to the same text, which the
 * comparisons below depend on. `extra` is spread last and can override every default.
 */
const agent = (title: string, extra: Partial<ConstructorParameters<typeof AgentData>[0]> = {}) =>
  new AgentData({
    id: 'client-id',
    owner: 'u1',
    title,
    content: 'Summarise {{topic}}',
    model: 'gpt-4.1',
    creationTimestamp: DateTimeValue.parse('2026-01-02T03:04:05.000'),
    lastModifiedTimestamp: DateTimeValue.parse('2026-01-02T03:04:05.000'),
    ...extra,
  });

/** The record's text exactly as the instance stores it (its GET adds only the id at the end). */
async function storedText(id: string): Promise<string> {
  const client = new InstanceClient(h.inst);
  try {
    const answer = await client.send('GET', `/api/storage?type=agent&id=${encodeURIComponent(id)}`, {
      token,
    });
    // Cuts the trailing id only: {"title":"A","id":"7"} becomes {"title":"A"}. The comma is
    // optional so that {"id":"7"} becomes {}.
    return answer.text.replace(/,?"id":"[^"]*"}$/, '}');
  } finally {
    await client.close();
  }
}

/**
 * The action is named "fail", but the status may be 200 or 201, which makes this a way to script
 * successful replies too. Matching on `type` separates index requests from record requests.
 */
const replyOnce = (method: string, type: string, status: number, body: unknown) =>
  h.inst.control.addFault({ method, path: '/api/storage', query: { type }, action: 'fail', status, body });

/**
 * Turns a rejection into its message. A call that unexpectedly succeeds gives "no failure", so the
 * comparison fails with a readable difference.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'no failure',
    (e: unknown) => (e as Error).message,
  );

describe('AgentsApiService against the instance', () => {
  it('creates, reads, updates, lists and deletes a record', async () => {
    const id = await api.createAgent(agent('Digest'));
    // The id in the server's reply must win over the one the record was built with.
    expect(id).not.toBe('client-id');
    expect(await storedText(id)).toBe(orderedStringify(agent('Digest').toJson()));

    const read = await api.fetchAgentDetails(id);
    expect(read.id).toBe(id);
    // The two records have different ids yet equal texts, so this also holds toJson to leaving the
    // id out.
    expect(orderedStringify(read.toJson())).toBe(orderedStringify(agent('Digest').toJson()));

    await api.updateAgent(
      id,
      read.copyWith({ title: 'Digest v2', lastModifiedTimestamp: read.lastModifiedTimestamp }),
    );
    // Comparing the whole list shows that the update changed the existing row and did not add a
    // second one.
    expect((await api.fetchAgentIndex()).map((r) => [r.id, r.title])).toEqual([[id, 'Digest v2']]);

    await api.deleteAgent(id);
    // The text has three layers: the service's prefix, "Exception: " from printing the inner
    // error, and the operation with status and server message.
    expect(await failure(api.fetchAgentDetails(id))).toBe(
      'Failed to fetch agent details: Exception: Fetch agent details failed: 404 Not Found - Agent not found',
    );
    expect(await failure(api.deleteAgent(id))).toBe(
      'Failed to delete agent: Exception: Delete agent failed: 404 Not Found - Agent not found',
    );
  });

  it('keeps unknown keys byte for byte through a fetch and an update', async () => {
    const id = await api.createAgent(agent('Portal'));
    const client = new InstanceClient(h.inst);
    // Replaces the closing brace with further keys and a new brace, giving a record with fields
    // that the agent builder above does not set.
    const text = orderedStringify(agent('Portal').toJson()).replace(
      /}$/,
      ',"triggers":{"9":{"cron":"0 9 * * *"},"a":1.5},"teamMemberPlans":[]}',
    );
    // Written with the plain client, so the stored text is exactly this string and not something
    // AgentData produced.
    await client.send('PUT', `/api/storage?type=agent&id=${id}`, {
      token,
      body: text,
      headers: { 'content-type': 'application/json' },
    });
    await client.close();
    const read = await api.fetchAgentDetails(id);
    await api.updateAgent(id, read);
    // Compared as text, so a dropped key, a changed order or a reformatted number would all show.
    expect(await storedText(id)).toBe(text);
  });

  it('sends ids with &, # and / as one encoded query value', async () => {
    // Unencoded, the "&" would end the id at "a" and start a second `type`, and the "#" would cut
    // off the rest as a fragment.
    const id = 'a&type=dialog#x/y';
    for (const method of ['GET', 'PUT', 'DELETE']) {
      h.inst.control.addFault({
        method,
        path: '/api/storage',
        query: { type: 'agent', id },
        action: 'fail',
        status: 200,
        body: method === 'GET' ? { title: 'Odd' } : {},
      });
    }
    const read = await api.fetchAgentDetails(id);
    // The reply holds only a title, so the id must come from the argument of the call.
    expect([read.id, read.title]).toEqual([id, 'Odd']);
    await api.updateAgent(id, read);
    await api.deleteAgent(id);
    const ids = h.inst.control.requests({ path: '/api/storage' }).map((r) => r.query['id']);
    expect(ids).toEqual([id, id, id]);
  });

  // The sorted case compares "alpha", "alpha2", "beta" and "untitled agent"; without lower-casing,
  // "Untitled Agent" would come second. A missing title gets that default and keeps its row, while
  // a numeric title or a missing time drops it.
  it.each([
    ['only conversations', { dialogs: [] }, 'rows', []],
    [
      'rows sorted by lower-case title, malformed ones dropped',
      {
        agents: [
          { id: 'b', title: 'beta', last_modified_timestamp: '2026-01-01T00:00:00.000' },
          { id: 'a', title: 'Alpha', last_modified_timestamp: '2026-01-01T00:00:00.000' },
          { id: 'c', title: 'alpha2', last_modified_timestamp: '2026-01-01T00:00:00.000' },
          { id: 'u', last_modified_timestamp: '2026-01-01T00:00:00.000' },
          { id: 'no-time', title: 'Aardvark' },
          { id: 'x', title: 3, last_modified_timestamp: '2026-01-01T00:00:00.000' },
          'not a row',
        ],
      },
      'rows',
      ['Alpha', 'alpha2', 'beta', 'Untitled Agent'],
    ],
    ['an agents value that is no list', { agents: {} }, 'rows', []],
    [
      'a JSON array',
      [],
      'failure',
      'Failed to fetch agents: Exception: Unexpected data format received. Expected a Map.',
    ],
  ])('reads an index reply of %s', async (_name, body, kind, expected) => {
    replyOnce('GET', 'index', 200, body);
    if (kind === 'rows') expect((await api.fetchAgentIndex()).map((r) => r.title)).toEqual(expected);
    else expect(await failure(api.fetchAgentIndex())).toBe(expected);
  });

  // A reply without an id, even a list, falls back to the record's own "client-id". An id that is
  // present but not text is an error, as is an empty body.
  it.each([
    ['an id text', { id: 'server-id' }, 'server-id'],
    ['an object without id', { success: true }, 'client-id'],
    ['an empty object', {}, 'client-id'],
    ['a JSON list', [1], 'client-id'],
    ['a numeric id', { id: 5 }, /^Failed to create agent: FormatException: /],
    ['an empty body', '', /^Failed to create agent: FormatException: .*Empty response body/],
  ])('takes the created id from a reply of %s', async (_name, body, expected) => {
    replyOnce('POST', 'agent', 201, body);
    // Success and failure both end as a string here, so one table can hold expected ids and error
    // patterns.
    const result = await api.createAgent(agent('New')).catch((e: unknown) => (e as Error).message);
    if (typeof expected === 'string') expect(result).toBe(expected);
    else expect(result).toMatch(expected);
  });

  it('reads a record that does not parse as the placeholder, which is never stored', async () => {
    const id = await api.createAgent(agent('Broken'));
    // The unreadable timestamp makes the record fail to parse although the reply is valid JSON
    // with status 200.
    replyOnce('GET', 'agent', 200, { title: 'Broken', creation_timestamp: 'yesterday' });
    const read = await api.fetchAgentDetails(id);
    expect([read.id, read.title, read.isPlaceholder]).toEqual([id, 'Error Parsing Agent', true]);
    // Drops the create and fetch made above, so the empty log at the end speaks only for the two
    // refused writes.
    h.inst.control.clearRequests();
    expect(await failure(api.updateAgent(id, read))).toBe(
      'Failed to update agent: Exception: This agent could not be read, so it cannot be stored.',
    );
    expect(await failure(api.createAgent(read))).toMatch(/^Failed to create agent: /);
    expect(h.inst.control.requests({ path: '/api/storage' })).toEqual([]);
  });

  it('refreshes once on 401 and retries', async () => {
    const id = await api.createAgent(agent('Refreshed'));
    h.inst.control.expireAccessTokens();
    expect((await api.fetchAgentDetails(id)).title).toBe('Refreshed');
  });

  // The calls are wrapped in functions because the table is built before beforeEach has assigned
  // `api`.
  it.each([
    [
      'fetchAgentIndex',
      () => api.fetchAgentIndex(),
      'Failed to fetch agents: Exception: GET /api/storage forbidden. Please check your access.',
    ],
    [
      'fetchAgentDetails',
      () => api.fetchAgentDetails('x'),
      'Failed to fetch agent details: Exception: GET /api/storage forbidden. Please check your access.',
    ],
    [
      'createAgent',
      () => api.createAgent(agent('x')),
      'Failed to create agent: Exception: POST /api/storage forbidden. Please check your access.',
    ],
    [
      'updateAgent',
      () => api.updateAgent('x', agent('x')),
      'Failed to update agent: Exception: PUT /api/storage forbidden. Please check your access.',
    ],
    [
      'deleteAgent',
      () => api.deleteAgent('x'),
      'Failed to delete agent: Exception: DELETE /api/storage forbidden. Please check your access.',
    ],
  ])(
    '%s names a 403 after its prefix, and fails unprefixed without a domain',
    async (_name, call, expected) => {
      // No method is given, so the same fault serves the GET, POST, PUT and DELETE rows.
      h.inst.control.addFault({ path: '/api/storage', action: 'fail', status: 403, body: { message: 'no' } });
      expect(await failure(call())).toBe(expected);
      await storage.delete('instance_domain');
      h.inst.control.clearRequests();
      // Each service method resolves its base URL before entering its try block, which is why this
      // message carries no operation prefix.
      expect(await failure(call())).toBe('Instance domain not found. Please log in again.');
      expect(h.inst.control.requests({ path: '/api/storage' })).toEqual([]);
    },
  );

  it('is one shared client until the registry is reset', () => {
    const first = agentsApi();
    expect(agentsApi()).toBe(first);
    ApiManager.instance.reset();
    expect(agentsApi()).not.toBe(first);
  });

  it('writes device times without a zone', () => {
    // Months count from zero, so this is 6 May 2026, 07:08:09.010 local time. The expected text is
    // derived from the same Date, so the test does not depend on the machine's time zone.
    const now = new Date(2026, 4, 6, 7, 8, 9, 10);
    const stamp = DateTimeValue.fromDate(now);
    expect(agent('t', { lastModifiedTimestamp: stamp }).toJson().get('last_modified_timestamp')).toBe(
      localIso(now),
    );
  });
});
