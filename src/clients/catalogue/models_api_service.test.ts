/*
 * Runs ModelsApiService against a test instance and checks which layer answers each call: the
 * shared memory cache, the stored list or the server. Every `client()` call builds a new service,
 * but the memory cache is static, so results carry over from one client to the next. `clock` feeds
 * both the service and the cache, so a test ages the data by adding to it instead of waiting.
 * `modelCalls` shows whether a call reached the server, because an answer from a cache adds no
 * entry.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInApp } from '../../../test-support/app_session';
import { withTestInstance } from '../../../test-support/vitest_instance';
import { SEED_MODELS } from '../../../test-instance/seed/catalogue';
import type { TestInstance } from '../../../test-instance/server';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import type { HttpClient, HttpTransport } from '../../platform/http';
import type { ModelData } from '../../records/catalogue/model_data';
import { CacheService } from '../base/cache_service';
import { AccountScope } from '../session/account_scope';
import { ApiManager } from '../base/api_manager';
import { ModelsApiService } from './models_api_service';

const MINUTE = 60_000;

let inst: TestInstance;
let transport: HttpTransport;
let storage: MemorySecureStorage;
let prefs: MemoryPreferences;
let cache: CacheService;
let clock: number;

const modelCalls = () => inst.control.requests({ path: '/api/models' }).map((r) => r.status);
/**
 * No account scope is passed, so the service builds its own over `storage`; a new sign-in there is
 * seen by the next call. The date is read on each use, so moving `clock` also affects clients that
 * already exist.
 */
const client = () => new ModelsApiService({ storage, transport, cache, now: () => new Date(clock) });
const ids = (models: readonly ModelData[]) => models.map((m) => m.id);

/**
 * The patch is spread last, so it can replace a valid field with an unreadable one.
 */
const entry = (id: string, patch: Record<string, unknown> = {}) => ({
  id,
  operator: 'OpenSource',
  index: 1,
  name: id,
  tokenLimit: 4096,
  prompt: '',
  enabled: true,
  modelType: 'AI for everyday tasks',
  defaultTemperature: 0.5,
  iconFile: 'x.svg',
  starred: false,
  ...patch,
});

const env = withTestInstance();
beforeAll(() => {
  inst = env.inst;
  transport = env.transport;
});

// The order matters: the cache needs the new storage for its account scope, and the sign-in writes
// into that same storage. The static memory outlives a test, so without `clearCache` an earlier
// test's list could answer here.
beforeEach(async () => {
  inst.control.reset();
  ApiManager.instance.reset();
  storage = new MemorySecureStorage();
  prefs = new MemoryPreferences();
  clock = Date.now();
  cache = new CacheService({ preferences: prefs, now: () => clock, account: new AccountScope(storage) });
  ModelsApiService.clearCache(cache);
  await signInApp(inst, storage);
});

describe('ModelsApiService', () => {
  it('sorts the catalogue starred first, then by index, and stores it', async () => {
    const models = await client().fetchModels();
    expect(ids(models).slice(0, 5)).toEqual([
      'gpt-5.2',
      'claude-sonnet-4-20250514',
      'gemini-2.5-pro',
      'gpt-4.1',
      'grok-4-latest',
    ]);
    expect(models).toHaveLength(SEED_MODELS.length);
    expect(ids((await cache.getCachedModels()) ?? [])).toEqual(ids(models));
  });

  it('serves a second call within 5 minutes from memory, as a copy', async () => {
    const first = await client().fetchModels();
    // Empties the caller's array. If the service handed out its own memory array, the next call
    // would return an empty list.
    first.length = 0;
    // 4 min 59 s is cut to 4 whole minutes, which is below the limit of 5, so memory still
    // answers.
    clock += 4 * MINUTE + 59_000;
    expect(await client().fetchModels()).toHaveLength(SEED_MODELS.length);
    expect(modelCalls()).toEqual([200]);
  });

  it('answers from the stored list up to 120 minutes and refreshes behind it', async () => {
    await client().fetchModels();
    // A fault with status 200 is a successful reply with a replaced body, here a catalogue of one
    // model.
    inst.control.addFault({ path: '/api/models', action: 'fail', status: 200, body: [entry('fresh')] });
    // Far past the memory limit, but the stored list must still count as valid 59 seconds into its
    // 120th minute.
    clock += 120 * MINUTE + 59_000;
    expect(await client().fetchModels()).toHaveLength(SEED_MODELS.length);
    await vi.waitFor(() => expect(modelCalls()).toEqual([200, 200]));
    // The request is recorded before its result is saved, so the stored list needs a wait of its
    // own. Memory is filled before the store, so the next call finds 'fresh' there.
    await vi.waitFor(async () => expect(ids((await cache.getCachedModels()) ?? [])).toEqual(['fresh']));
    expect(ids(await client().fetchModels())).toEqual(['fresh']);
    expect(modelCalls()).toHaveLength(2);
  });

  it('keeps both caches when the background refresh fails', async () => {
    await client().fetchModels();
    inst.control.addFault({ path: '/api/models', action: 'fail', status: 500 });
    clock += 10 * MINUTE;
    expect(await client().fetchModels()).toHaveLength(SEED_MODELS.length);
    await vi.waitFor(() => expect(modelCalls()).toEqual([200, 500]));
    // The stored answer also refilled memory with the current time, so this call stays in memory
    // and starts no third request.
    expect(await client().fetchModels()).toHaveLength(SEED_MODELS.length);
    expect(modelCalls()).toHaveLength(2);
  });

  it('goes to the server once the stored list is older than 120 minutes', async () => {
    await client().fetchModels();
    clock += 3 * 60 * MINUTE;
    await client().fetchModels();
    expect(modelCalls()).toEqual([200, 200]);
  });

  it('lets concurrent callers share one request', async () => {
    // Nothing is awaited between looking for a pending request and registering one, so the first
    // caller to get there starts it and the others join it.
    const results = await Promise.all([
      client().fetchModels(),
      client().fetchModels(),
      client().fetchModels(),
    ]);
    expect(results.map((r) => r.length)).toEqual([
      SEED_MODELS.length,
      SEED_MODELS.length,
      SEED_MODELS.length,
    ]);
    expect(modelCalls()).toEqual([200]);
  });

  it('drops entries it cannot read and keeps the rest', async () => {
    inst.control.addFault({
      path: '/api/models',
      action: 'fail',
      status: 200,
      body: [
        entry('a', { iconFile: undefined }),
        entry('b', { enabled: 'yes' }),
        'text',
        entry('c', { index: 3.7 }),
      ],
    });
    const models = await client().fetchModels();
    expect(ids(models)).toEqual(['c']);
    // 3.7 is cut to 3; rounding would give 4.
    expect(models[0]?.index).toBe(3);
  });

  it.each([
    ['a JSON object instead of a list', { status: 200, body: { models: [] } }, /^Fetch models failed: /],
    ['a refused request', { status: 503, body: { message: 'busy' } }, 'Fetch models failed: 503'],
  ])('fails on %s when no cache can answer, changing no cache', async (_label, fault, message) => {
    inst.control.addFault({ path: '/api/models', action: 'fail', ...fault });
    await expect(client().fetchModels()).rejects.toThrow(message);
    // Both failures are thrown before the fetch writes to memory or to the store.
    expect(await cache.getCachedModels()).toBeNull();
  });

  it('always fetches with forceRefresh, and passes its failure on', async () => {
    await client().fetchModels();
    await client().fetchModels({ forceRefresh: true });
    inst.control.addFault({ path: '/api/models', action: 'fail', status: 500 });
    await expect(client().fetchModels({ forceRefresh: true })).rejects.toThrow('Fetch models failed: 500');
    expect(modelCalls()).toEqual([200, 200, 500]);
    // The failed forced fetch left memory as the second fetch filled it, so a normal call still
    // gets the full list.
    expect(await client().fetchModels()).toHaveLength(SEED_MODELS.length);
  });

  it('finds neither cache after clearCache', async () => {
    await client().fetchModels();
    ModelsApiService.clearCache(cache);
    // `clearCache` only starts the removal. Without this wait the stored list could still answer
    // the next call.
    await vi.waitFor(async () => expect(await prefs.keys()).toEqual([]));
    await client().fetchModels();
    expect(modelCalls()).toEqual([200, 200]);
  });

  it('caches nothing of a fetch that a sign-in to another account overtook', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Sends the request at once but keeps the reply back until `release` is called, which leaves a
    // gap for the account switch.
    const hold = (inner: HttpClient): HttpClient => ({
      send: async (request) => {
        const response = await inner.send(request);
        await held;
        return response;
      },
      close: () => inner.close(),
    });
    const slow: HttpTransport = {
      createClient: () => hold(transport.createClient()),
      createPinnedClient: (check) => hold(transport.createPinnedClient(check)),
    };
    const fetching = new ModelsApiService({
      storage,
      transport: slow,
      cache,
      now: () => new Date(clock),
    }).fetchModels();
    // Switching only after the request is recorded ensures that the fetch began under the first
    // account.
    await vi.waitFor(() => expect(modelCalls()).toEqual([200]));
    await signInApp(inst, storage, { email: 'next@example.test' });
    release();
    // The first caller still gets its list. The account check after the reply only skips the
    // writes to both caches.
    expect(await fetching).toHaveLength(SEED_MODELS.length);
    expect(await cache.getCachedModels()).toBeNull();
    await client().fetchModels();
    expect(modelCalls()).toEqual([200, 200]);
  });

  it('serves nothing held for one account to the next', async () => {
    await client().fetchModels();
    await signInApp(inst, storage, { email: 'next@example.test' });
    await client().fetchModels();
    expect(modelCalls()).toEqual([200, 200]);
  });
});
