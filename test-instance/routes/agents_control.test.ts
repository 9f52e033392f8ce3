/*
 * Seeds agent records and runs through the control route, then reads them back through the storage
 * API with bearer tokens, so the checks cover both what is written and who can see it. The tests
 * share one client but make their own accounts, so none leans on records another has stored.
 */
import { describe, expect, it } from 'vitest';
import { withInstanceClient } from '../test_support';

describe('seeding agents and runs', () => {
  const env = withInstanceClient();

  // An empty body lets the server choose the email, which then opens a session: seeding finds its
  // account by email, while storage reads need the token.
  async function account() {
    const made = await env.client.send('POST', '/__control/accounts', { json: {} });
    const { email } = made.json<{ email: string }>();
    const session = await env.client.send('POST', '/__control/session', { json: { email } });
    return { email, token: session.json<{ access_token: string }>().access_token };
  }

  it('stores records under their ids and runs as conversations of that account only', async () => {
    const { email, token } = await account();
    const other = await account();
    const seeded = await env.client.send('POST', '/__control/agents', {
      json: {
        email,
        agents: [{ id: 'a-1', record: { title: 'Digest', webApiConfig: { enabled: true } } }],
        runs: [{ agentId: 'a-1', executionSource: 'scheduler', executedAt: '2026-01-02T03:04:05.000' }],
      },
    });
    expect(seeded.status).toBe(200);
    // The run names no conversationId, so its id is random and known only from this answer. The
    // empty fallback would fail the index check below.
    const runId = seeded.json<{ runs: string[] }>().runs[0] ?? '';

    const record = await env.client.send('GET', '/api/storage?type=agent&id=a-1', { token });
    // The seeded record holds no id of its own; the one expected here is that of its entry.
    expect(record.json()).toMatchObject({ title: 'Digest', webApiConfig: { enabled: true }, id: 'a-1' });
    const index = (await env.client.send('GET', '/api/storage?type=index', { token })).json<{
      agents: { id: string }[];
      dialogs: { id: string }[];
    }>();
    expect(index.agents.map((a) => a.id)).toEqual(['a-1']);
    expect(index.dialogs.map((d) => d.id)).toEqual([runId]);
    const run = (await env.client.send('GET', `/api/storage?type=dialog&id=${runId}`, { token })).json<{
      dialog: { agentExecution: Record<string, unknown> }[];
    }>();
    expect(run.dialog[0]?.agentExecution).toMatchObject({
      agentId: 'a-1',
      executionSource: 'scheduler',
      executedAt: '2026-01-02T03:04:05.000',
    });

    const theirs = await env.client.send('GET', '/api/storage?type=index', { token: other.token });
    expect(theirs.json()).toEqual({ dialogs: [], agents: [] });
  });

  it.each([
    ['an unknown account', { email: 'nobody@example.test' }],
    ['a run without its time', { agents: [], runs: [{ agentId: 'x' }] }],
    ['agents that are not a list', { agents: {} }],
  ])('refuses %s', async (_, body) => {
    const { email } = await account();
    // The case is spread last, so its email replaces the valid one; the other cases keep a known
    // account and fail on their lists.
    const answer = await env.client.send('POST', '/__control/agents', { json: { email, ...body } });
    expect(answer.status).toBe(400);
  });
});
