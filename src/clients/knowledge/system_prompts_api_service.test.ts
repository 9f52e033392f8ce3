/*
 * Checks how the system prompt client picks between standard, phone and research prompts, and how
 * it reports failures. A new client is built before each test on the shared env, and the
 * instance's recorded queries show which requests were made and in what order. Faults queued on
 * the provision path stand in for bad statuses, odd bodies and dropped connections.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withSignedInClient } from '../../../test-support/vitest_instance';
import { SystemPromptsApiService } from './system_prompts_api_service';

const PATH = '/api/system-prompts/provision';

let api: SystemPromptsApiService;

/**
 * The queries are in the order sent, so an index tells which step of a call made the request.
 */
const queries = () => env.inst.control.requests({ path: PATH }).map((r) => r.query);

const env = withSignedInClient();
beforeEach(() => {
  api = new SystemPromptsApiService({ storage: env.storage, transport: env.transport });
});

describe('SystemPromptsApiService', () => {
  it('replaces every prompt that has a phone variant, keeping the standard key set and order', async () => {
    const prompts = await api.fetchAllSystemPrompts(true);
    // Comparing the keys as an array checks their order as well; replacing texts must not move a
    // model.
    expect([...prompts.keys()]).toEqual([
      'gpt-4.1',
      'o3',
      'claude-sonnet-4-20250514',
      'gemini-2.5-pro',
      'sonar-pro',
    ]);
    expect(prompts.get('gpt-4.1')).toBe('Mobile app mode prompt for GPT-4.1.');
    // This model has no phone variant, so its standard text has to survive.
    expect(prompts.get('sonar-pro')).toBe('App mode prompt for Sonar Pro.');
    // Request 0 is the plain list; request 1 asks for the phone variant of the first model listed.
    expect(queries()[1]).toEqual({ modelId: 'gpt-4.1-mobile' });
  });

  it('gives the standard set without mobile', async () => {
    expect((await api.fetchAllSystemPrompts(false)).get('gpt-4.1')).toBe('App mode prompt for GPT-4.1.');
    // One request with no parameters: without mobile, no variants are looked up.
    expect(queries()).toEqual([{}]);
  });

  // In the second case the phone request finds nothing and the standard prompt is fetched next. An
  // unknown id gives null and not an error.
  it.each([
    ['the phone variant first', 'o3', true, 'Mobile app mode prompt for o3.'],
    [
      'the standard prompt when there is no phone variant',
      'sonar-pro',
      true,
      'App mode prompt for Sonar Pro.',
    ],
    ['nothing for an unknown id', 'nobody', false, null],
  ])('fetches %s', async (_label, id, mobile, expected) => {
    expect(await api.fetchSystemPrompt(id, mobile)).toBe(expected);
  });

  it('fetches research templates, singly and all at once', async () => {
    // The placeholder comes back untouched; filling in the question is left to the caller.
    expect(await api.fetchUnlockedPrompt('gpt-4.1')).toBe(
      'Act as a research analyst. Question: %%USER_MESSAGE%%',
    );
    // There is a template for 'o3-deep-research', but ids are matched whole, so 'o3' gets null.
    expect(await api.fetchUnlockedPrompt('o3')).toBeNull();
    expect([...(await api.fetchAllUnlockedPrompts()).keys()]).toEqual([
      'o3-deep-research',
      'gpt-4.1',
      'gemini-2.5-pro',
    ]);
    expect(queries()[0]).toEqual({ modelId: 'gpt-4.1', unlocked: 'true' });
  });

  it('keeps a model id inside its query parameter', async () => {
    // If the ampersand were not encoded, this id would add a second parameter and ask for a
    // research template.
    expect(await api.fetchSystemPrompt('x&unlocked=true')).toBeNull();
    expect(queries()).toEqual([{ modelId: 'x&unlocked=true' }]);
  });

  // The number 1 becomes '1' and the object becomes its JSON text, while 't' stays as it is,
  // without quotes.
  it('turns values that are not text into text', async () => {
    env.inst.control.addFault({
      path: PATH,
      action: 'fail',
      status: 200,
      body: '{"a":1,"b":{"x":true},"c":"t"}',
    });
    expect([...(await api.fetchAllUnlockedPrompts())]).toEqual([
      ['a', '1'],
      ['b', '{"x":true}'],
      ['c', 't'],
    ]);
  });

  it.each([
    ['fetchAllSystemPrompts', () => api.fetchAllSystemPrompts(false), 'Failed to fetch system prompts: 500'],
    ['fetchSystemPrompt', () => api.fetchSystemPrompt('o3'), 'Failed to fetch system prompt for o3: 500'],
    ['fetchAllUnlockedPrompts', () => api.fetchAllUnlockedPrompts(), 'Failed to fetch unlocked prompts: 500'],
    [
      'fetchUnlockedPrompt',
      () => api.fetchUnlockedPrompt('o3'),
      'Failed to fetch unlocked prompt for o3: 500',
    ],
  ])('%s fails on another status with its text', async (_label, call, message) => {
    // The count lets the fault answer two requests instead of one.
    env.inst.control.addFault({ path: PATH, action: 'fail', status: 500, count: 2 });
    await expect(call()).rejects.toThrow(message);
  });

  it('turns a dropped connection into the network text', async () => {
    env.inst.control.addFault({ path: PATH, action: 'drop' });
    // The anchored pattern demands the exact message; a plain string would also accept a longer
    // one that contains it.
    await expect(api.fetchAllUnlockedPrompts()).rejects.toThrow(
      /^Network error\. Please check your connection\.$/,
    );
  });

  it('fails before any request without an instance domain', async () => {
    await env.storage.delete('instance_domain');
    // The missing domain is no connection failure, so its own text must come through and not the
    // network one.
    await expect(api.fetchUnlockedPrompt('o3')).rejects.toThrow('Instance domain not found');
    expect(queries()).toEqual([]);
  });
});
