/*
 * Runs ModelRecommendationsApiService against the test instance, signed in anew before each test.
 * It covers the exact request body, the strict reading of replies and what happens on failures.
 * Replies of a chosen shape are planted as faults in the instance's control object, which also
 * records the requests that the tests inspect. Throughout, fetchRecommendations is expected to
 * throw on a bad answer, while fetchTopRecommendation gives null.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInApp } from '../../../test-support/app_session';
import { withTestInstance } from '../../../test-support/vitest_instance';
import type { TestInstance } from '../../../test-instance/server';
import { ModelRecommendationsRequest } from '../../records/catalogue/model_recommendation';
import type { HttpTransport } from '../../platform/http';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { ApiManager } from '../base/api_manager';
import { ModelRecommendationsApiService } from './model_recommendations_api_service';

let inst: TestInstance;
let transport: HttpTransport;
let storage: MemorySecureStorage;

const env = withTestInstance();
beforeAll(() => {
  inst = env.inst;
  transport = env.transport;
});

beforeEach(async () => {
  inst.control.reset();
  // The manager is a singleton that outlives a test, so it is reset before the new session is set
  // up.
  ApiManager.instance.reset();
  storage = new MemorySecureStorage();
  await signInApp(inst, storage);
  // Clearing comes after the sign-in, so that a test sees only the requests it caused itself.
  inst.control.clearRequests();
});

/**
 * Every call builds a new service. What two calls in one test have in common is the storage and
 * the transport, so deleting a stored key affects the next call.
 */
const api = () => new ModelRecommendationsApiService({ storage, transport });

/**
 * The patch is spread last and wins over the defaults. A field set to undefined counts as left out
 * once the body has been turned into JSON.
 */
const metadata = (patch: Record<string, unknown> = {}) => ({
  id: 1,
  name: 'M',
  cost_group: 'standard',
  prompt_cost: 0.5,
  completion_cost: 1,
  cost_factor: 30,
  instruction_following: 80,
  logical_understanding: 70.5,
  complex_prompts: 60,
  coding_ability: 50,
  creativity: 40,
  speed: 90,
  admin_recommendation: 0,
  ...patch,
});
const rec = (patch: Record<string, unknown> = {}) => ({
  modelName: 'o3',
  score: 87,
  reasoning: ['Strong logic (88)'],
  metadata: metadata(),
  ...patch,
});
const reply = (patch: Record<string, unknown> = {}) => ({
  success: true,
  recommendations: [rec()],
  contextHash: 'h',
  usedLLM: false,
  ...patch,
});

/** The next reply of the endpoint is `body` with status 200. */
function answerWith(body: unknown): void {
  // The 'fail' action is used only to replace the answer: with status 200 the client accepts the
  // status and goes on to read the body.
  inst.control.addFault({ path: '/api/recommend-models', action: 'fail', status: 200, body });
}

describe('the recommendation client', () => {
  it('posts the eight keys in order and reads the ranking of the instance', async () => {
    const out = await api().fetchRecommendations(
      new ModelRecommendationsRequest('Please fix this python function', 10, 'gpt-5.2'),
    );
    const [request] = inst.control.requests({ path: '/api/recommend-models' });
    expect(request?.bearer.present).toBe(true);
    // The raw text is compared, not a parsed object, so a changed key order fails as well. Only
    // message, maxResults and currentModelId come from the three constructor arguments; the other
    // five keys show their defaults.
    expect(request?.body).toBe(
      '{"message":"Please fix this python function","attachmentTypes":[],"attachmentTokens":0,' +
        '"hasCodeAttachments":false,"hasLargeAttachments":false,"enabledPlugins":[],"maxResults":10,' +
        '"currentModelId":"gpt-5.2"}',
    );
    expect(out.success).toBe(true);
    expect(out.recommendations.length).toBeGreaterThan(1);
    expect(out.recommendations[0]?.modelName).toBe('claude-opus-4-20250514');
    expect(await api().fetchTopRecommendation('Please fix this python function', 'gpt-5.2')).toMatchObject({
      modelName: 'claude-opus-4-20250514',
    });
  });

  // Empty values and a null error are allowed, but a missing key or a wrong type makes the whole
  // reply invalid, even when only one field of one entry is affected. A reply with success false
  // is still a valid reply at this level.
  it.each<[string, boolean, unknown]>([
    ['empty list, empty hash, usedLLM false', true, reply({ recommendations: [], contextHash: '' })],
    ['error null', true, reply({ error: null })],
    [
      'integer and fractional scores and ratings',
      true,
      reply({ recommendations: [rec({ score: 0.5 }), rec()] }),
    ],
    ['success false with a list', true, reply({ success: false })],
    ['no contextHash', false, reply({ contextHash: undefined })],
    ['no usedLLM', false, reply({ usedLLM: undefined })],
    [
      'no admin_recommendation',
      false,
      reply({ recommendations: [rec({ metadata: metadata({ admin_recommendation: undefined }) })] }),
    ],
    ['a null rating', false, reply({ recommendations: [rec({ metadata: metadata({ speed: null }) })] })],
    ['a reason that is not text', false, reply({ recommendations: [rec({ reasoning: ['ok', 3] })] })],
    ['a score given as text', false, reply({ recommendations: [rec({ score: '87' })] })],
    ['a body that is a list', false, [reply()]],
  ])('reads a reply with %s strictly (valid: %s)', async (_name, valid, body) => {
    // The round trip through JSON drops keys whose value is undefined, which makes the field truly
    // missing, while null stays null.
    answerWith(JSON.parse(JSON.stringify(body)) as unknown);
    const call = api().fetchRecommendations(new ModelRecommendationsRequest('x', 10, 'o3'));
    if (valid) await expect(call).resolves.toBeDefined();
    else await expect(call).rejects.toThrow();
  });

  // The first two replies are well formed and the third is not, yet the result is null for all
  // three, so a caller can't tell why there is no recommendation.
  it.each<[string, unknown]>([
    ['success false', reply({ success: false })],
    ['an empty list', reply({ recommendations: [] })],
    ['an invalid reply', reply({ usedLLM: undefined })],
  ])('gives no top recommendation for %s', async (_name, body) => {
    answerWith(JSON.parse(JSON.stringify(body)) as unknown);
    expect(await api().fetchTopRecommendation('some text', 'o3')).toBeNull();
  });

  it('names the operation and the status on a server failure, and fails without a domain before any request', async () => {
    inst.control.addFault({
      path: '/api/recommend-models',
      action: 'fail',
      status: 503,
      body: { message: 'busy' },
    });
    // The reason phrase between the status and the dash is left open; the operation name, the
    // status and the server's message are fixed.
    await expect(api().fetchRecommendations(new ModelRecommendationsRequest('x', 1, 'o3'))).rejects.toThrow(
      /^Fetch model recommendations failed: 503 .* - busy$/,
    );
    // The session is otherwise intact, so the missing domain is the only reason for the failures
    // below.
    await storage.delete('instance_domain');
    // The request that got the 503 is removed from the record, so the empty list at the end speaks
    // only for the two calls made without a domain.
    inst.control.clearRequests();
    await expect(api().fetchRecommendations(new ModelRecommendationsRequest('x', 1, 'o3'))).rejects.toThrow(
      'Instance domain not found. Please log in again.',
    );
    // The same missing domain that makes fetchRecommendations throw ends as null here.
    expect(await api().fetchTopRecommendation('x', 'o3')).toBeNull();
    expect(inst.control.requests({ path: '/api/recommend-models' })).toEqual([]);
  });
});
