// Conversations stored for an account straight on the instance, as another device would store them.
import type { APIRequestContext } from '@playwright/test';
import { expect } from './harness';

/** One conversation per title, the first the most recent; each holds one question and its answer. */
export async function seedConversations(
  request: APIRequestContext,
  email: string,
  titles: string[],
): Promise<void> {
  const session = (await (await request.post('/__control/session', { data: { email } })).json()) as {
    access_token: string;
  };
  for (const [i, title] of titles.entries()) {
    const body = {
      title,
      owner: 'seed',
      last_modified_timestamp: new Date(Date.now() - i * 60_000).toISOString().replace('Z', ''),
      creation_timestamp: '2026-02-01T09:00:00.000',
      dialog: [
        {
          type: 'user',
          text: `Question about ${title}`,
          response: [{ type: 'assistant', text: `An answer about <b>${title}</b>` }],
        },
      ],
    };
    const answer = await request.post(`/api/storage?type=dialog&id=${crypto.randomUUID()}`, {
      headers: { authorization: `Bearer ${session.access_token}` },
      data: body,
    });
    expect(answer.ok()).toBe(true);
  }
}
