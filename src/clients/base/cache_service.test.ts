/*
 * Tests CacheService against in-memory preferences and secure storage, with a clock the tests set
 * by hand. Most cases store a list through the service, then change the clock, the stored text or
 * the signed-in account, and read the list again. They look at the returned value and also at the
 * keys left in the preferences, because a rejected cache is normally deleted by the read itself.
 * The store, the clock and the service are rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { AgentIndexItem } from '../../records/agents/agent_index_item';
import { DialogIndexItem } from '../../records/conversations/dialog_index_item';
import { ModelData } from '../../records/catalogue/model_data';
import { MultiDialogIndex } from '../../records/multi_model/multi_dialog_models';
import { DateTimeValue } from '../../records/utils/date_time';
import { AccountScope } from '../session/account_scope';
import { CacheService } from './cache_service';

const MINUTE = 60_000;
const T0 = Date.UTC(2026, 0, 1);

/**
 * Only the middle part carries data; the account scope gets an unsigned token whose sub tells one
 * account from another.
 */
const idToken = (sub: string) => `x.${Buffer.from(JSON.stringify({ sub })).toString('base64url')}.y`;

const dialog = (id: string) =>
  new DialogIndexItem({ id, title: `Chat ${id}`, lastModifiedTimestamp: DateTimeValue.utc(2026, 1, 1) });
const multi = (id: string) =>
  new MultiDialogIndex({
    id,
    dialogFolder: 'root',
    title: 't',
    lastModifiedTimestamp: 'a',
    creationTimestamp: 'b',
    modelIds: [],
    modelNames: [],
  });
const model = (id: string) =>
  ModelData.fromJson({
    id,
    operator: 'OpenSource',
    index: 1,
    name: id,
    tokenLimit: 8192,
    prompt: '',
    enabled: true,
    modelType: 'AI for everyday tasks',
    defaultTemperature: 0.5,
    iconFile: 'x.svg',
    starred: false,
  }) as ModelData;
const agent = (id: string) =>
  new AgentIndexItem({
    id,
    title: 'A',
    description: '',
    lastModifiedTimestamp: DateTimeValue.utc(2026, 1, 1),
  });

let prefs: MemoryPreferences;
let storage: MemorySecureStorage;
/**
 * The service reads this variable through a closure, so assigning to it moves the service's clock
 * without any fake timers.
 */
let now: number;
let cache: CacheService;

beforeEach(async () => {
  prefs = new MemoryPreferences();
  storage = new MemorySecureStorage();
  await storage.write('instance_domain', 'example.test');
  await storage.write('id_token', idToken('alice'));
  now = T0;
  cache = new CacheService({ preferences: prefs, now: () => now, account: new AccountScope(storage) });
});

describe('CacheService', () => {
  // Age is cut down to whole minutes before it is compared with the limit of 30: 30 min 59 s
  // counts as 30 and passes, 31 min is over. A negative age, -10 here, is below the limit and so
  // counts as fresh.
  it.each([
    ['conversations at 30 min 59 s', 30 * MINUTE + 59_000, true],
    ['conversations at 31 min', 31 * MINUTE, false],
    ['conversations stored in the future', -10 * MINUTE, true],
  ])('judges %s', async (_label, age, valid) => {
    await cache.cacheConversations([dialog('a')]);
    now = T0 + age;
    const got = await cache.getCachedConversations();
    expect(got?.map((d) => d.id) ?? null).toEqual(valid ? ['a'] : null);
    // Reading an expired list also removes it, so the key is present exactly when the list was
    // valid.
    expect(await prefs.containsKey('cached_dialogs')).toBe(valid);
  });

  it('keeps models for 120 whole minutes and removes them after', async () => {
    await cache.cacheModels([model('m1'), model('m2')]);
    // 120 min 59 s is cut to 120, which is not above the limit; at 121 the list is dropped.
    now = T0 + 120 * MINUTE + 59_000;
    expect((await cache.getCachedModels())?.map((m) => m.id)).toEqual(['m1', 'm2']);
    now = T0 + 121 * MINUTE;
    expect(await cache.getCachedModels()).toBeNull();
    // No key at all may remain: the time and account entries have to go together with the list.
    expect(await prefs.keys()).toEqual([]);
  });

  it('gives null and leaves the list alone when the time entry is missing', async () => {
    await cache.cacheAgents([agent('x')]);
    // Without a time entry the read returns before it reaches any of the checks that delete, so
    // the list stays in place.
    await prefs.remove('cached_agents_timestamp');
    expect(await cache.getCachedAgents()).toBeNull();
    expect(await prefs.containsKey('cached_agents')).toBe(true);
  });

  it('drops one unreadable conversation but fails the whole multi-model list on one', async () => {
    // The bad rows are written straight to the preferences, since the service itself only stores
    // items that have a toJson.
    await prefs.setString('cached_dialogs', JSON.stringify([{ title: 'no id' }, dialog('ok').toJson()]));
    await prefs.setString('cached_multi_dialogs', JSON.stringify([{ title: 'no id' }, multi('ok').toJson()]));
    // Time and account must be filled in by hand too, otherwise the read would stop before it
    // parses the rows.
    for (const key of ['cached_dialogs', 'cached_multi_dialogs']) {
      await prefs.setNumber(`${key}_timestamp`, now);
      await prefs.setString(`${key}_account`, await new AccountScope(storage).currentAccount());
    }
    // The reader for conversations returns null for the bad row, which is skipped. The multi-model
    // reader throws, and the catch in the load then removes the whole list.
    expect((await cache.getCachedConversations())?.map((d) => d.id)).toEqual(['ok']);
    expect(await cache.getCachedMultiDialogs()).toBeNull();
    expect(await prefs.containsKey('cached_multi_dialogs')).toBe(false);
  });

  it.each([
    ['an object instead of a list', '{"id":"a"}'],
    ['text that is no JSON', '[{'],
    ['an element that is no object', '["a"]'],
  ])('removes a cache holding %s', async (_label, text) => {
    // Storing an empty list first leaves a valid time and account entry, so the text put in next
    // is the only thing wrong.
    await cache.cacheConversations([]);
    await prefs.setString('cached_dialogs', text);
    expect(await cache.getCachedConversations()).toBeNull();
    expect(await prefs.containsKey('cached_dialogs_timestamp')).toBe(false);
  });

  it('stores an empty list as an empty array and reads it back as one', async () => {
    await cache.cacheMultiDialogs([]);
    expect(await prefs.getString('cached_multi_dialogs')).toBe('[]');
    // An empty array means "cached, and there are none", while null means that nothing usable is
    // cached. Callers can tell the two apart only if this holds.
    expect(await cache.getCachedMultiDialogs()).toEqual([]);
  });

  it('serves nothing stored under one account to the next', async () => {
    await cache.cacheConversations([dialog('secret')]);
    // Only the token changes; the service and its preferences stay the same. The account is
    // therefore looked up again on the read, and the stored owner no longer matches.
    await storage.write('id_token', idToken('bob'));
    expect(await cache.getCachedConversations()).toBeNull();
    expect(await prefs.containsKey('cached_dialogs')).toBe(false);
  });

  it('clears all four caches', async () => {
    await cache.cacheConversations([dialog('a')]);
    await cache.cacheMultiDialogs([multi('b')]);
    await cache.cacheModels([model('c')]);
    await cache.cacheAgents([agent('d')]);
    await cache.clearAllCaches();
    // Each store writes a list, a time and an account entry, so twelve keys have to be gone here.
    expect(await prefs.keys()).toEqual([]);
  });
});
