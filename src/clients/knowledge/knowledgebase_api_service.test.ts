/*
 * Runs the knowledge base and memory clients against a test instance and checks both what they
 * send and what they make of the replies. Session, storage and transport come from one shared env,
 * and the instance records requests that the tests read back through its control object. A fault
 * queued there replaces the normal answer with a chosen status and body, so it has to be added
 * before the call it is meant for. The raw HTTP client prepares what the two services have no
 * method for, such as sharing another user's entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InstanceClient, signInApp } from '../../../test-support/app_session';
import { withSignedInClient } from '../../../test-support/vitest_instance';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { KnowledgebaseCategory, KnowledgebaseEntry } from '../../records/knowledge/knowledgebase_entry';
import { UserMemory, UserMemorySource } from '../../records/knowledge/user_memory';
import { KnowledgebaseApiService } from './knowledgebase_api_service';
import { MemoriesApiService } from './memories_api_service';

const env = withSignedInClient();
let http: InstanceClient;

/**
 * Each call builds a new client, so no client object carries state between calls; they share just
 * the storage and transport of env.
 */
const kb = () => new KnowledgebaseApiService({ storage: env.storage, transport: env.transport });
const memories = () => new MemoriesApiService({ storage: env.storage, transport: env.transport });
/**
 * The latest recorded request to the path counts, so this has to be read right after the call
 * under test; without a request it gives undefined.
 */
const lastQuery = (path: string) => env.inst.control.requests({ path }).at(-1)?.query;

/**
 * The fields are spread last, so a test can override the default id, owner or title.
 */
function entry(id: string, fields: Partial<Record<string, unknown>> = {}): KnowledgebaseEntry {
  return KnowledgebaseEntry.fromJson({ entryId: id, ownerId: env.session.sub, title: id, ...fields });
}

beforeAll(() => {
  http = new InstanceClient(env.inst);
});
afterAll(async () => {
  await http.close();
});

describe('KnowledgebaseApiService', () => {
  // Limit 0 is raised to 1 and 500 is cut to 200. The query is trimmed first, so two blanks leave
  // nothing and no q is sent, while ' roadmap ' goes out as 'roadmap'.
  it.each([
    [0, undefined, { limit: '1', includeShared: 'true' }],
    [500, '  ', { limit: '200', includeShared: 'true' }],
    [20, ' roadmap ', { limit: '20', includeShared: 'true', q: 'roadmap' }],
  ])('searches with limit %s and query %j', async (limit, query, params) => {
    await kb().searchEntries(limit, query);
    expect(lastQuery('/api/knowledgebase/entries')).toEqual(params);
  });

  it('creates, finds, updates and deletes an entry; ids are encoded in the path', async () => {
    const api = kb();
    // Unescaped, the slash in this id would add a path segment and the question mark would start a
    // query string.
    const created = await api.createEntry(entry('a/b?c', { summary: 'Road ahead', tags: ['Plans'] }));
    expect(created).toMatchObject({ entryId: 'a/b?c', ownerId: env.session.sub, summary: 'Road ahead' });
    expect((await api.searchEntries(20, 'ROAD')).map((e) => e.entryId)).toEqual(['a/b?c']);
    expect(await api.searchEntries(20, 'nothing')).toEqual([]);

    // Summary and tags are passed explicitly as undefined to clear them; the reply to the update
    // must no longer hold 'Road ahead' or the 'Plans' tag.
    const edited = created.copyWith({
      category: KnowledgebaseCategory.project,
      contentMarkdown: 'body',
      summary: undefined,
      tags: undefined,
      title: 'Renamed',
      updatedAt: created.updatedAt,
    });
    const updated = await api.updateEntry(created.entryId, edited.toUpdateJson());
    expect(updated).toMatchObject({
      title: 'Renamed',
      category: 'project',
      summary: undefined,
      tags: undefined,
    });
    // Creating posts to the path without an id, so the last request matching the wildcard here is
    // the update.
    expect(env.inst.control.requests({ path: '/api/knowledgebase/entries/*' }).at(-1)?.path).toBe(
      '/api/knowledgebase/entries/a%2Fb%3Fc',
    );

    await api.deleteEntry(created.entryId);
    expect(await api.searchEntries(20)).toEqual([]);
  });

  it('lists shared entries and reads snake_case replies', async () => {
    // The second user gets a separate storage, so this sign-in does not replace the session that
    // the client under test uses.
    const other = await signInApp(env.inst, new MemorySecureStorage(), { email: 'other@example.test' });
    await http.send('POST', '/api/knowledgebase/entries', {
      token: other.accessToken,
      json: { entryId: 's1', title: 'Shared plan', category: 'campaign' },
    });
    await http.send('POST', '/__control/knowledgebase/share', {
      json: { owner: other.sub, entryId: 's1', with: env.session.sub },
    });
    await http.send('POST', '/__control/knowledgebase/configure', { json: { snakeCase: true } });
    // The owner is the other user and not the session's, which shows that the entry arrived
    // through sharing.
    const [shared] = await kb().searchEntries(20);
    expect(shared).toMatchObject({
      entryId: 's1',
      ownerId: other.sub,
      isShared: true,
      sharedRootId: 's1',
      category: KnowledgebaseCategory.campaign,
    });
  });

  // The number 1 in the third case is skipped and does not fail the list, so one entry is left of
  // two elements.
  it.each([
    ['an empty object', '{}', 0],
    ['null entries', '{"entries":null}', 0],
    ['a number beside an object', '{"entries":[1,{"entryId":"x"}]}', 1],
  ])('reads %s as a list of its objects', async (_, body, count) => {
    // With status 200 the 'fail' action is simply a canned reply: it passes the status check and
    // the body goes on to the decoding.
    env.inst.control.addFault({ path: '/api/knowledgebase/entries', action: 'fail', status: 200, body });
    expect(await kb().searchEntries(10)).toHaveLength(count);
  });

  // The three cases fail at successive steps: the status check, the check that the body is an
  // object, and the reading of a single entry. That last error comes from the entry's own parser,
  // and the service passes it on.
  it.each([
    [
      'a non-2xx reply',
      500,
      '{"message":"boom"}',
      'Search knowledgebase failed: 500 Internal Server Error - boom',
    ],
    ['a reply that is no object', 200, '[1]', 'Search knowledgebase failed: Expected a JSON object'],
    ['an entry with a numeric summary', 200, '{"entries":[{"summary":1}]}', 'Expected String'],
  ])('passes on %s', async (_, status, body, message) => {
    env.inst.control.addFault({ path: '/api/knowledgebase/entries', action: 'fail', status, body });
    await expect(kb().searchEntries(10)).rejects.toThrow(message);
  });

  it('marks a search that fills the cap of 200 as possibly incomplete', async () => {
    const entries = Array.from({ length: 200 }, (_, i) => ({ entryId: `e${i}` }));
    env.inst.control.addFault({
      path: '/api/knowledgebase/entries',
      action: 'fail',
      status: 200,
      body: { entries },
    });
    // The fault answers one request. The limit 500 is sent as 200, and 200 entries fill it, so the
    // first result is flagged; the second call reaches the instance's own, shorter list.
    expect((await kb().searchEntriesWithCap(500)).possiblyIncomplete).toBe(true);
    expect((await kb().searchEntriesWithCap(500)).possiblyIncomplete).toBe(false);
  });

  it('sends nothing without an instance domain', async () => {
    await env.storage.delete('instance_domain');
    // Earlier requests are dropped here so that the empty list at the end proves that neither call
    // sent anything.
    env.inst.control.clearRequests();
    await expect(kb().deleteEntry('x')).rejects.toThrow('Instance domain not found. Please log in again.');
    await expect(memories().listMemories()).rejects.toThrow(
      'Instance domain not found. Please log in again.',
    );
    expect(env.inst.control.requests()).toEqual([]);
  });

  it('answers a missing entry with the operation name and the server message', async () => {
    // The entry was not created beforehand, so the 404 and its message come from the instance
    // itself and not from a fault.
    await expect(kb().updateEntry('nope', entry('nope').toUpdateJson())).rejects.toThrow(
      'Update knowledgebase entry failed: 404 Not Found - Entry not found',
    );
  });
});

describe('MemoriesApiService', () => {
  it('creates, lists, updates the whole record and deletes', async () => {
    const api = memories();
    const created = await api.createMemory(
      new UserMemory({
        memoryId: 'm 1',
        title: 'Coffee',
        content: 'Black',
        tags: ['drinks'],
        pinned: false,
        source: UserMemorySource.manual,
      }),
    );
    // The record was sent without an owner or a creation time; both are filled in by the server
    // and reach the caller through the returned record.
    expect(created).toMatchObject({ memoryId: 'm 1', ownerId: env.session.sub, source: 'manual' });
    expect(created.createdAt).toBeDefined();
    expect(JSON.parse(env.inst.control.requests({ path: '/api/memories' }).at(-1)?.body ?? '')).toEqual({
      memory: {
        memoryId: 'm 1',
        title: 'Coffee',
        content: 'Black',
        tags: ['drinks'],
        pinned: false,
        source: 'manual',
      },
    });

    // An empty tag list is a real value: it has to come back as [] and must not leave 'drinks' in
    // place.
    const updated = await api.updateMemory('m 1', created.copyWith({ pinned: true, tags: [] }));
    expect(updated).toMatchObject({ pinned: true, tags: [], title: 'Coffee' });
    // Only pinned and tags were changed, yet source and owner are in the body too, because the
    // update sends the full record.
    const sent = env.inst.control.requests({ path: '/api/memories/*' }).at(-1);
    expect(sent?.path).toBe('/api/memories/m%201');
    expect(JSON.parse(sent?.body ?? '')).toMatchObject({
      memory: { source: 'manual', ownerId: env.session.sub },
    });

    expect((await api.listMemories()).map((m) => m.memoryId)).toEqual(['m 1']);
    expect(lastQuery('/api/memories')).toEqual({ limit: '200' });
    await api.deleteMemory('m 1');
    expect(await api.listMemories()).toEqual([]);
  });

  // The calls are wrapped in functions so that the client is built when the test runs and not
  // while the table is set up.
  it.each([
    ['List memories', () => memories().listMemories(), '/api/memories'],
    ['Delete memory', () => memories().deleteMemory('x'), '/api/memories/x'],
  ])('prefixes a failure with %s', async (operation, call, path) => {
    env.inst.control.addFault({ path, action: 'fail', status: 503, body: '{"error":"down"}' });
    await expect(call()).rejects.toThrow(`${operation} failed: 503 Service Unavailable - down`);
  });

  // The first memory is readable, but the second has text where pinned needs a boolean. The error
  // ends the mapping, so the good one is not returned either.
  it('fails the whole list on one unreadable memory', async () => {
    env.inst.control.addFault({
      path: '/api/memories',
      action: 'fail',
      status: 200,
      body: { memories: [{ memoryId: 'a' }, { pinned: 'yes' }] },
    });
    await expect(memories().listMemories()).rejects.toThrow('Expected bool');
  });
});
