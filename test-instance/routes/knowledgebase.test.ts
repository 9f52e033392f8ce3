import { beforeEach, describe, expect, it } from 'vitest';
import { withInstanceClient } from '../test_support';

const ENTRIES = '/api/knowledgebase/entries';

describe('knowledge base, memories and team routes', () => {
  const env = withInstanceClient();
  let token: string;
  let other: string;

  beforeEach(() => {
    env.instance.control.reset();
    token = env.instance.control.issueSession().access_token;
    other = env.instance.control.issueSession({ email: 'other@example.test' }).access_token;
  });

  it.each([
    [`${ENTRIES}?limit=0`, 400],
    [`${ENTRIES}?limit=201`, 400],
    [`${ENTRIES}?limit=1.5`, 400],
    [`${ENTRIES}?limit=200`, 200],
    ['/api/memories?limit=0', 400],
    ['/api/memories?limit=200', 200],
  ])('GET %s answers %s', async (path, status) => {
    expect((await env.client.send('GET', path, { token })).status).toBe(status);
  });

  it('searches title, summary and tags case-insensitively, newest first, up to the limit', async () => {
    for (const entry of [
      { entryId: 'a', title: 'Roadmap' },
      { entryId: 'b', title: 'x', summary: 'on the ROAD' },
      { entryId: 'c', title: 'y', tags: ['roadmaps'] },
      { entryId: 'd', title: 'other' },
    ]) {
      expect((await env.client.send('POST', ENTRIES, { token, json: entry })).status).toBe(201);
    }
    const ids = async (query: string) =>
      (await env.client.send('GET', `${ENTRIES}?${query}`, { token }))
        .json<{ entries: { entryId: string }[] }>()
        .entries.map((e) => e.entryId);
    expect(await ids('limit=10&q=road')).toEqual(['c', 'b', 'a']);
    expect(await ids('limit=2')).toEqual(['d', 'c']);
  });

  it("keeps owners apart: another owner's entry or memory is not found, with a message", async () => {
    await env.client.send('POST', ENTRIES, { token: other, json: { entryId: 'e1', title: 'Theirs' } });
    await env.client.send('POST', '/api/memories', { token: other, json: { memory: { memoryId: 'm1' } } });
    for (const [method, path] of [
      ['PUT', `${ENTRIES}/e1`],
      ['DELETE', `${ENTRIES}/e1`],
      ['PATCH', '/api/memories/m1'],
      ['DELETE', '/api/memories/m1'],
    ] as const) {
      const answer = await env.client.send(method, path, { token, json: { memory: {} } });
      expect([method, answer.status, typeof answer.json()['message']]).toEqual([method, 404, 'string']);
    }
    expect((await env.client.send('GET', `${ENTRIES}?limit=5`, { token })).json()['entries']).toEqual([]);
  });

  it('refuses a memory whose fields have the wrong kinds', async () => {
    const answer = await env.client.send('POST', '/api/memories', {
      token,
      json: { memory: { pinned: 'yes' } },
    });
    expect(answer.status).toBe(400);
  });

  it('refuses unknown reply forms in the team control', async () => {
    const answer = await env.client.send('POST', '/__control/team/configure', { json: { listForm: 'xml' } });
    expect(answer.status).toBe(400);
  });
});
