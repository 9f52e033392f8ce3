/*
 * Exercises the prompt cache through the real API client against a controllable test backend, with
 * in-memory preferences and a clock the tests move by hand. Most cases count the requests that
 * reach the provisioning path to tell a cached answer from a refresh. Services built within one
 * test share the same preferences, so a second one behaves like the app after a restart. The
 * account cases change the stored session to check that prompts do not cross from one account to
 * another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { signInApp } from '../../../test-support/app_session';
import { withSignedInClient } from '../../../test-support/vitest_instance';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { AccountScope } from '../../clients/session/account_scope';
import { SystemPromptsApiService } from '../../clients/knowledge/system_prompts_api_service';
import type { SystemPromptsClient } from './system_prompts_service';
import { SystemPromptsService } from './system_prompts_service';

const PATH = '/api/system-prompts/provision';
const HOUR = 3_600_000;

let prefs: MemoryPreferences;
let clock: number;
let settingsLoads: number;

/**
 * A request without a model id asks for all prompts and is shown as '*', which lets tests tell
 * full refreshes from single lookups.
 */
const modelIdsAsked = () => env.inst.control.requests({ path: PATH }).map((r) => r.query['modelId'] ?? '*');
const service = () =>
  new SystemPromptsService({
    preferences: prefs,
    client: () => new SystemPromptsApiService({ storage: env.storage, transport: env.transport }),
    // Counts initializations, so a test can see that the settings are loaded once per service.
    modelSettings: () => ({ initialize: async () => void settingsLoads++ }),
    account: new AccountScope(env.storage),
    now: () => clock,
  });

const env = withSignedInClient();
beforeEach(() => {
  prefs = new MemoryPreferences();
  clock = Date.now();
  settingsLoads = 0;
});

describe('SystemPromptsService', () => {
  it('refreshes once, keeping the phone text under the plain id, and mirrors the cache', async () => {
    const s = service();
    const prompts = await s.getAllSystemPrompts();
    expect(prompts.get('gpt-4.1')).toBe('Mobile app mode prompt for GPT-4.1.');
    expect(JSON.parse((await prefs.getString('system_prompts_cache')) ?? '{}')).toMatchObject({
      'gpt-4.1': 'Mobile app mode prompt for GPT-4.1.',
    });
    // Local form with exactly three millisecond digits and no zone suffix.
    expect(await prefs.getString('system_prompts_last_fetch')).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/,
    );
    expect(settingsLoads).toBe(1);
    env.inst.control.clearRequests();
    // Asking for the non-mobile set still gives the phone text: there is one cache, and it is not
    // yet due for a refresh.
    expect((await s.getAllSystemPrompts(false)).get('gpt-4.1')).toBe('Mobile app mode prompt for GPT-4.1.');
    expect(modelIdsAsked()).toEqual([]);
  });

  it.each([
    ['23 h 59 min old with prompts: no request', 23 * HOUR + 59 * 60_000, false, 0],
    ['exactly 24 h old: not yet due', 24 * HOUR, false, 0],
    ['23 h 59 min old but empty: a refresh', 23 * HOUR + 59 * 60_000, true, 1],
    ['just over 24 h old: a refresh', 24 * HOUR + 1000, false, 1],
  ])('treats a stored cache %s', async (_label, age, empty, refreshes) => {
    await service().getAllSystemPrompts();
    // Only the prompts are emptied; the fetch time stays recent, so a refresh here can only come
    // from the empty cache.
    if (empty) await prefs.setString('system_prompts_cache', '{}');
    env.inst.control.clearRequests();
    // The limit is 86,400,000 ms and must be exceeded. 23 h 59 min is 86,340,000 and 24 h is
    // exactly the limit, so neither is due, while one second more is.
    clock += age;
    await service().getAllSystemPrompts();
    expect(modelIdsAsked().filter((id) => id === '*')).toHaveLength(refreshes);
  });

  it('keeps the old cache and its time when a refresh answers with nothing', async () => {
    await service().getAllSystemPrompts();
    const stamp = await prefs.getString('system_prompts_last_fetch');
    clock += 25 * HOUR;
    // A successful status with an empty body, so this takes the path for an empty answer and not
    // the one for a thrown error.
    env.inst.control.addFault({ path: PATH, action: 'fail', status: 200, body: {} });
    expect((await service().getAllSystemPrompts()).size).toBe(5);
    expect(await prefs.getString('system_prompts_last_fetch')).toBe(stamp);
  });

  it('asks three times for an id the server does not know, and caches nothing', async () => {
    const s = service();
    await s.getAllSystemPrompts();
    env.inst.control.clearRequests();
    expect(await s.getSystemPrompt('nobody')).toBeNull();
    // These come from two single lookups, the mobile one and then the plain one. The full cache is
    // fresh, so no '*' appears between them.
    expect(modelIdsAsked()).toEqual(['nobody-mobile', 'nobody', 'nobody']);
    expect((await s.getAllSystemPrompts()).has('nobody')).toBe(false);
  });

  it('answers whether it holds a prompt', async () => {
    const s = service();
    expect(await s.hasSystemPrompt('sonar-pro')).toBe(true);
    expect(await s.hasSystemPrompt('llama-4-maverick')).toBe(false);
  });

  it('never fails towards its callers', async () => {
    // Nothing gets cached while fetches fail, so each call below tries again; a single fault would
    // not cover them all.
    env.inst.control.addFault({ path: PATH, action: 'fail', status: 500, count: 10 });
    const s = service();
    expect((await s.getAllSystemPrompts()).size).toBe(0);
    expect(await s.getSystemPrompt('o3')).toBeNull();
    expect(await s.hasSystemPrompt('o3')).toBe(false);
  });

  it('starts over after clearCache', async () => {
    const s = service();
    await s.getAllSystemPrompts();
    await s.clearCache();
    expect(await prefs.getString('system_prompts_cache')).toBeNull();
    expect(await prefs.getString('system_prompts_last_fetch')).toBeNull();
    env.inst.control.clearRequests();
    // The service stays initialized after clearing, so this reaches the server because the cache
    // is empty, not because stored prompts are loaded again.
    expect((await s.getAllSystemPrompts()).size).toBe(5);
    expect(modelIdsAsked()[0]).toBe('*');
  });

  it.each<[string, (s: SystemPromptsService) => Promise<void>]>([
    ['another sign-in', async () => undefined],
    ['a logout and another sign-in', (s) => s.clearCache()],
  ])('keeps nothing of a prompt fetch that %s overtook', async (_name, endSession) => {
    // Two hand-operated gates: `begun` tells the test that the fetch is under way, and `held`
    // keeps it from answering until `release` is called.
    let started!: () => void;
    const begun = new Promise<void>((resolve) => (started = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let prompts = new Map([['gpt-4.1', 'First account prompt']]);
    const slow: SystemPromptsClient = {
      fetchAllSystemPrompts: async () => {
        // Copied before the pause, so the late answer still holds the first account's prompt after
        // `prompts` is replaced.
        const answer = new Map(prompts);
        started();
        await held;
        return answer;
      },
      fetchSystemPrompt: async () => null,
    };
    const s = new SystemPromptsService({
      preferences: prefs,
      client: () => slow,
      modelSettings: () => ({ initialize: async () => undefined }),
      account: new AccountScope(env.storage),
      now: () => clock,
    });
    const asked = s.getAllSystemPrompts();
    // The session may change only after the service has noted the account it is fetching for;
    // otherwise nothing would be overtaken.
    await begun;
    await endSession(s);
    // Changes the stored session that `AccountScope` reads, which is how the service notices a
    // different account.
    await env.storage.write('instance_domain', 'other.example.test');
    prompts = new Map([['gpt-4.1', 'Next account prompt']]);
    release();
    await asked;
    // The late answer is dropped before saving, so not even the stored copy receives it.
    expect(await prefs.getString('system_prompts_cache')).toBeNull();
    expect((await s.getAllSystemPrompts()).get('gpt-4.1')).toBe('Next account prompt');
  });

  it('does not hand one account’s prompts to the next', async () => {
    const s = service();
    await s.getAllSystemPrompts();
    await signInApp(env.inst, env.storage, { email: 'next@example.test' });
    env.inst.control.clearRequests();
    // A new service finds the first account's stored copy; the old one still holds it in memory.
    await service().getAllSystemPrompts();
    await s.getAllSystemPrompts();
    // One refresh from each service: the new one rejects the stored copy because its account
    // differs, and the old one empties its memory for the same reason.
    expect(modelIdsAsked().filter((id) => id === '*')).toHaveLength(2);
  });
});
