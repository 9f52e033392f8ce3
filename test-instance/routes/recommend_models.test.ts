/*
 * Checks the model ranking and the icon route against one test instance, started once and shared
 * by the cases. A token issued through the instance's control object signs the ranking calls, and
 * the icon calls go without one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance } from '../server';
import type { TestInstance } from '../server';
import { InstanceClient } from '../test_support';

describe('model ranking and vendor icons', () => {
  let instance: TestInstance;
  let client: InstanceClient;
  let token: string;

  beforeAll(async () => {
    instance = await startTestInstance({ testMode: true, quiet: true });
    client = new InstanceClient(instance);
    token = instance.control.issueSession().access_token;
  });

  // The client is closed first, while the instance it talks to is still running.
  afterAll(async () => {
    await client.close();
    await instance.close();
  });

  // Asserts the 200 status here, so a refused request fails at once with its status instead of
  // later on a missing list.
  const rank = async (message: string, currentModelId = 'gpt-5.2', maxResults = 10) => {
    const answer = await client.send('POST', '/api/recommend-models', {
      token,
      json: { message, currentModelId, maxResults },
    });
    expect(answer.status).toBe(200);
    return answer.json<{ recommendations: { modelName: string; metadata: Record<string, number> }[] }>()
      .recommendations;
  };

  it('ranks the same prompt the same way, topic models first, else the current model', async () => {
    const first = await rank('Please fix this python function');
    expect(await rank('Please fix this python function')).toEqual(first);
    expect(first[0]?.modelName).toBe('claude-opus-4-20250514');
    expect(first).toHaveLength(10);
    // No topic word occurs in this prompt, so the current model gets the bonus and leads; in the
    // first prompt "python" matches and the coding models lead instead.
    expect((await rank('Tell me about yourself', 'o3'))[0]?.modelName).toBe('o3');
    expect(await rank('x', 'o3', 1)).toHaveLength(1);
    // Asks for 50, but the ranking caps every answer at ten entries.
    const ids = (await rank('hello', 'o3', 50)).map((r) => r.modelName);
    expect(ids).not.toContain('qwen3-coder');
    expect(ids).not.toContain('grok-4-latest');
    // Tests for the key, not the value, because the value sent is 0.
    for (const r of first) expect(Object.keys(r.metadata)).toContain('admin_recommendation');
  });

  it('asks for a bearer token', async () => {
    const answer = await client.send('POST', '/api/recommend-models', { json: { message: 'x' } });
    expect(answer.status).toBe(401);
  });

  it('serves only its own icon files, as SVG, without a token', async () => {
    const icon = await client.send('GET', '/icons/openai.svg');
    expect([icon.status, icon.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    expect(icon.text).toMatch(/^<svg /);
    expect(icon.text).not.toMatch(/<script|on\w+=/i);
    // The encoded slash keeps `..%2Fserver.ts` a single path segment, so this tries to leave the
    // icon folder through the file name.
    for (const path of ['/icons/unknown.svg', '/icons/..%2Fserver.ts', '/icons/openai.png'])
      expect((await client.send('GET', path)).status).toBe(404);
  });
});
