/*
 * Drives the knowledge base, memory and team routes of a test instance over HTTP, along with the
 * control routes that seed them. Each test starts from a reset instance with two signed-in
 * accounts, so what one account stores can be checked against what the other sees. Requests go
 * through the shared client, and expectations rest on status codes and the order of the returned
 * lists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withInstanceClient } from '../test_support';

const ENTRIES = '/api/knowledgebase/entries';

describe('knowledge base, memories and team routes', () => {
  const env = withInstanceClient();
  let token: string;
  let other: string;

  // The sessions are issued after the reset, so both tokens belong to the state the test runs on.
  // Two different accounts are needed for the ownership checks.
  beforeEach(() => {
    env.instance.control.reset();
    token = env.instance.control.issueSession().access_token;
    other = env.instance.control.issueSession({ email: 'other@example.test' }).access_token;
  });

  // Both ends of the range 1 to 200 are probed: 0 and 201 fall outside, 200 is still allowed, and
  // 1.5 fails because the limit must be whole.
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
      // Entries are stored one after the other, since the expected order below depends on the
      // order of arrival.
      expect((await env.client.send('POST', ENTRIES, { token, json: entry })).status).toBe(201);
    }
    const ids = async (query: string) =>
      (await env.client.send('GET', `${ENTRIES}?${query}`, { token }))
        .json<{ entries: { entryId: string }[] }>()
        .entries.map((e) => e.entryId);
    // Entry a matches by title, b by summary despite its capitals, and c by a tag that merely
    // contains the text; d matches nowhere. Stored as a, b, c, they come back reversed.
    expect(await ids('limit=10&q=road')).toEqual(['c', 'b', 'a']);
    // The limit cuts after the ordering, so the two newest remain.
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
      // One body serves all four calls: for an entry PUT the ownership check comes before the body
      // check, so its shape does not matter there.
      const answer = await env.client.send(method, path, { token, json: { memory: {} } });
      // The method is part of the compared value so that a failure shows which call broke.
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

  it("seeds entries for one owner only, given ones newest, and a member's plans and memories", async () => {
    // The middle part of the token is base64url JSON; its subject is the owner key that the seed
    // routes expect.
    const payload = token.split('.')[1] ?? '';
    const owner = (JSON.parse(Buffer.from(payload, 'base64url').toString()) as { sub: string }).sub;
    const seeded = await env.client.send('POST', '/__control/knowledgebase/seed', {
      json: { owner, generate: 3, entries: [{ title: 'ENC:abc', category: 'company' }] },
    });
    // Three generated entries and one given make four.
    expect(seeded.json()).toEqual({ ok: true, count: 4 });
    const titles = async (t: string) =>
      (await env.client.send('GET', `${ENTRIES}?limit=200`, { token: t }))
        .json<{ entries: { title: string; ownerId: string }[] }>()
        .entries.map((e) => e.title);
    // Generated notes are stored before the given entry, so reversing the list puts the given one
    // on top and the notes in falling order.
    expect(await titles(token)).toEqual(['ENC:abc', 'Note 003', 'Note 002', 'Note 001']);
    expect(await titles(other)).toEqual([]);
    // A title that is a number fails the same field check that client writes go through.
    const bad = await env.client.send('POST', '/__control/knowledgebase/seed', {
      json: { owner, entries: [{ title: 7 }] },
    });
    expect(bad.status).toBe(400);

    const member = await env.client.send('POST', '/api/storage?type=agent', {
      token,
      json: { title: 'Ada', teamMemberConfig: { enabled: true } },
    });
    const memberId = member.json<{ id: string }>().id;
    const plan = { planId: 'p1', status: 'rejected', planMarkdown: '', createdAt: '2026-01-01T00:00:00.000' };
    await env.client.send('POST', '/__control/team/seed', {
      json: { owner, memberId, plans: [plan], memories: [{ id: 'm1', title: 'T', content: 'C' }] },
    });
    const plans = await env.client.send('GET', `/api/team/plans?teamMemberId=${memberId}`, { token });
    // The seeded plan comes back field for field, with the member's id added.
    expect(plans.json()).toEqual({ plans: [{ teamMemberId: memberId, ...plan }] });
    const memories = await env.client.send('GET', `/api/team/memories?teamMemberId=${memberId}`, { token });
    expect(memories.json()).toEqual({ memories: [{ id: 'm1', title: 'T', content: 'C' }] });
  });
});
