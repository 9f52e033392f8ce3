// Team members, plans, memories and knowledge base entries stored for an account straight on the
// instance, as the service's portal would store them.
import type { APIRequestContext } from '@playwright/test';
import { expect } from './harness';

/**
 * Opens a session from the e-mail alone, a new one on each call. `seedMember` and `seedMemory`
 * need its token because they write through `/api`; the other seeders here use the control API and
 * name the owner in the body.
 */
export async function tokenOf(request: APIRequestContext, email: string): Promise<string> {
  const session = (await (await request.post('/__control/session', { data: { email } })).json()) as {
    access_token: string;
  };
  return session.access_token;
}

/** An agent record carrying a persona; its id. */
export async function seedMember(
  request: APIRequestContext,
  email: string,
  config: Record<string, unknown>,
  extra: Record<string, unknown> = {},
): Promise<string> {
  // Spread order decides what wins: `config` can override `enabled`, and `extra` replaces whole
  // top-level fields, so a `teamMemberConfig` in it drops the one built from `config`.
  const answer = await request.post('/api/storage?type=agent', {
    headers: { authorization: `Bearer ${await tokenOf(request, email)}` },
    data: {
      title: typeof config['displayName'] === 'string' ? config['displayName'] : 'Team Member',
      description: '',
      content: '',
      last_modified_timestamp: '2026-03-01T09:00:00.000',
      teamMemberConfig: { enabled: true, ...config },
      teamMemberMemories: [],
      teamMemberPlans: [],
      ...extra,
    },
  });
  expect(answer.ok()).toBe(true);
  const body = (await answer.json()) as { id?: string; agent?: { id?: string } };
  // The id is taken from the top level of the answer or, failing that, from its `agent` object.
  const id = body.id ?? body.agent?.id;
  if (!id) throw new Error('no member id');
  return id;
}

export async function seedPlansAndMemories(
  request: APIRequestContext,
  owner: string,
  memberId: string,
  data: { plans?: unknown[]; memories?: unknown[] },
): Promise<void> {
  // A list the caller leaves out is absent from the request body, not sent as an empty one.
  expect((await request.post('/__control/team/seed', { data: { owner, memberId, ...data } })).ok()).toBe(
    true,
  );
}

export async function seedEntries(
  request: APIRequestContext,
  owner: string,
  data: { entries?: unknown[]; generate?: number },
): Promise<void> {
  expect((await request.post('/__control/knowledgebase/seed', { data: { owner, ...data } })).ok()).toBe(true);
}

export async function seedMemory(
  request: APIRequestContext,
  email: string,
  memory: Record<string, unknown>,
): Promise<void> {
  // The body carries no owner; the bearer token is what ties the memory to the account.
  const answer = await request.post('/api/memories', {
    headers: { authorization: `Bearer ${await tokenOf(request, email)}` },
    data: { memory },
  });
  expect(answer.ok()).toBe(true);
}
