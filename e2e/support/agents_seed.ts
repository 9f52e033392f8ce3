// Agent records and agent runs stored for an account straight on the instance, as the web portal
// or the scheduler would leave them.
import type { APIRequestContext } from '@playwright/test';
import { expect } from './harness';

export interface SeedAgent {
  id: string;
  record: Record<string, unknown>;
}

export interface SeedRun {
  agentId: string;
  executedAt: string;
  title?: string;
  executionSource?: string;
  lastModified?: string;
  inputVariables?: { name: string; value: string }[];
}

const STAMP = '2026-03-01T10:00:00.000';

/** A record as another client stores it; `patch` adds or replaces fields. */
export function agentRecord(title: string, patch: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title,
    description: `${title} description`,
    content: `Do the ${title} task`,
    model: 'gpt-4o',
    temperature: 0.7,
    last_modified_timestamp: STAMP,
    creation_timestamp: STAMP,
    inputVariables: [],
    plugins: [],
    scheduling: { enabled: false, days: [] },
    ...patch,
  };
}

export async function seedAgents(
  request: APIRequestContext,
  email: string,
  agents: SeedAgent[],
  runs: SeedRun[] = [],
): Promise<{ runs: string[] }> {
  const answer = await request.post('/__control/agents', { data: { email, agents, runs } });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as { runs: string[] };
}

/** The account's agent record as the instance stores it. */
export async function storedAgent(
  request: APIRequestContext,
  email: string,
  id: string,
): Promise<Record<string, unknown> | null> {
  const session = (await (await request.post('/__control/session', { data: { email } })).json()) as {
    access_token: string;
  };
  const answer = await request.get(`/api/storage?type=agent&id=${encodeURIComponent(id)}`, {
    headers: { authorization: `Bearer ${session.access_token}` },
  });
  return answer.ok() ? ((await answer.json()) as Record<string, unknown>) : null;
}
