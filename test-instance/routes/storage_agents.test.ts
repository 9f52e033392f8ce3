/*
 * Tests agent storage over HTTP: creation, the exact text read back, replacement, deletion,
 * refused bodies and the shared index. Two users are signed in before each test, so that access to
 * another owner's agent can be tried as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withInstanceClient } from '../test_support';

const AGENT = '/api/storage?type=agent';
const at = (id: string) => `${AGENT}&id=${encodeURIComponent(id)}`;
const JSON_HEADERS = { 'content-type': 'application/json' };

describe('agent storage', () => {
  const env = withInstanceClient();
  let token: string;
  let other: string;

  beforeEach(() => {
    env.instance.control.reset();
    token = env.instance.control.issueSession().access_token;
    other = env.instance.control.issueSession({ email: 'other@example.test' }).access_token;
  });

  // Checks the 201 itself and returns the server's id, so the tests can go straight on to reading
  // or changing the agent.
  const create = async (body: string, as = token) => {
    const answer = await env.client.send('POST', AGENT, { token: as, body, headers: JSON_HEADERS });
    expect(answer.status).toBe(201);
    return String(answer.json()['id']);
  };

  it('creates under a server id and answers the stored text with the id appended', async () => {
    // The key "7" comes after "title" because parsing and writing the JSON again would move it to
    // the front; the exact comparison below shows that the text is kept.
    const body = '{"title":"Digest","7":1,"content":"x"}';
    const id = await create(body);
    const read = await env.client.send('GET', at(id), { token });
    expect(read.status).toBe(200);
    expect(read.text).toBe(`{"title":"Digest","7":1,"content":"x","id":${JSON.stringify(id)}}`);
    // Another user's token gets 404, the same status as for an id that does not exist.
    expect((await env.client.send('GET', at(id), { token: other })).status).toBe(404);
  });

  it('replaces, deletes, and answers 404 with a message for an unknown id', async () => {
    const id = await create('{"title":"A"}');
    const put = await env.client.send('PUT', at(id), { token, body: '{}', headers: JSON_HEADERS });
    expect(put.status).toBe(200);
    // The stored text is now '{}', so the id is added without a leading comma.
    expect((await env.client.send('GET', at(id), { token })).text).toBe(`{"id":${JSON.stringify(id)}}`);
    expect(
      (await env.client.send('PUT', at(id), { token: other, body: '{}', headers: JSON_HEADERS })).status,
    ).toBe(404);
    expect((await env.client.send('DELETE', at(id), { token })).status).toBe(200);
    // After the delete, both reading and deleting again must report the agent as gone.
    for (const method of ['GET', 'DELETE'] as const) {
      const gone = await env.client.send(method, at(id), { token });
      expect(gone.status).toBe(404);
      expect(gone.json()['message']).toEqual(expect.any(String));
    }
  });

  it('refuses a body that is not one JSON object', async () => {
    // The first two parse but are no objects; the last two, cut short and empty, do not parse.
    for (const body of ['[]', 'null', '{"a":', '']) {
      const answer = await env.client.send('POST', AGENT, { token, body, headers: JSON_HEADERS });
      expect(answer.status).toBe(400);
    }
  });

  it("lists the owner's agents in the index beside the conversations", async () => {
    // The content field is sent so that the exact comparison below proves the index leaves it out.
    const id = await create(
      '{"title":"Digest","description":"d","last_modified_timestamp":"2026-01-02T03:04:05.000","content":"secret"}',
    );
    await create('{"title":"Theirs"}', other);
    const index = await env.client.send('GET', '/api/storage?type=index', { token });
    expect(index.json()).toEqual({
      dialogs: [],
      agents: [{ id, title: 'Digest', description: 'd', last_modified_timestamp: '2026-01-02T03:04:05.000' }],
    });
  });
});
