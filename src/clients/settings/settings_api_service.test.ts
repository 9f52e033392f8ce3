/*
 * Runs the settings client against a test instance and checks its cache: how long a copy is
 * served, when the entity tag is sent, and what a save, a failure or a change of account does to
 * both. The cache outlives a single client object, so it is cleared before each test, which then
 * starts signed in with one seeded document. Time moves only through `clock`, and the instance's
 * request log shows whether an answer came from the cache, a 304 or a full 200.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  InstanceClient,
  seedSettings,
  signInApp,
  storedSettingsText,
} from '../../../test-support/app_session';
import type { AppSession } from '../../../test-support/app_session';
import { withTestInstance } from '../../../test-support/vitest_instance';
import type { TestInstance } from '../../../test-instance/server';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import type { HttpClient, HttpTransport } from '../../platform/http';
import { SettingsData } from '../../records/settings/settings_data';
import { ApiManager } from '../base/api_manager';
import { AccountScope } from '../session/account_scope';
import { SettingsApiService } from './settings_api_service';

let inst: TestInstance;
let transport: HttpTransport;
let http: InstanceClient;
let storage: MemorySecureStorage;
let session: AppSession;
let clock: number;

/**
 * Gives entries such as `GET 304`; a request that has no answer yet reads `GET null`.
 */
const settingsCalls = () =>
  inst.control.requests({ path: '/api/storage' }).map((r) => `${r.method} ${r.status}`);
/**
 * A new object on each call, so a hit proves that the cache is shared between clients. `now` reads
 * `clock` when it is called, so `later` also affects clients made earlier.
 */
const client = () => new SettingsApiService({ storage, transport, now: () => new Date(clock) });
const later = (seconds: number) => (clock += seconds * 1000);

const env = withTestInstance();
beforeAll(async () => {
  inst = env.inst;
  transport = env.transport;
  http = new InstanceClient(inst);
});

afterAll(async () => {
  await http.close();
});

beforeEach(async () => {
  inst.control.reset();
  ApiManager.instance.reset();
  SettingsApiService.clearCache();
  storage = new MemorySecureStorage();
  session = await signInApp(inst, storage);
  await seedSettings(http, session, { owner: session.sub, defaultModel: 'o3', solvaneMode: 'preview' });
  // Drops the sign-in and seeding requests, so a test counts only its own.
  inst.control.clearRequests();
  clock = Date.now();
});

describe('SettingsApiService', () => {
  it('serves 300 s from the cache, then revalidates with the entity tag and restarts the window', async () => {
    const first = await client().fetchSettings();
    expect(first.defaultModel).toBe('o3');
    later(299);
    // `toBe` asks for the same object, not an equal one: nothing was parsed again.
    expect(await client().fetchSettings()).toBe(first);
    expect(settingsCalls()).toEqual(['GET 200']);

    later(1);
    expect(await client().fetchSettings()).toBe(first);
    expect(settingsCalls()).toEqual(['GET 200', 'GET 304']);
    // This is 599 s after the first fetch but 299 s after the 304. A window that hadn't restarted
    // would send a third request here.
    later(299);
    await client().fetchSettings();
    expect(settingsCalls()).toHaveLength(2);
  });

  it('always asks with forceRefresh, still with the tag', async () => {
    const first = await client().fetchSettings();
    // A 304 hands back the object already cached, even when the refresh was forced.
    expect(await client().fetchSettings({ forceRefresh: true })).toBe(first);
    expect(settingsCalls()).toEqual(['GET 200', 'GET 304']);
  });

  it('saves the document whole, caches it, and forgets the tag', async () => {
    const api = client();
    const current = await api.fetchSettings();
    const changed = current.copyWith({ autoScroll: false });
    await api.saveSettings(changed);
    expect(JSON.parse(await storedSettingsText(http, session))).toMatchObject({
      defaultModel: 'o3',
      autoScroll: false,
    });
    expect(settingsCalls()).toEqual(['GET 200', 'POST 200', 'GET 200']);
    inst.control.clearRequests();

    later(10);
    expect(await client().fetchSettings()).toBe(changed);
    // Now 310 s after the save, so the saved copy is past its 300 s and must be asked for again.
    later(300);
    await client().fetchSettings();
    // A 200, not a 304: the save dropped the tag.
    expect(settingsCalls()).toEqual(['GET 200']);
  });

  it('never revalidates with the tag of a document it saved over', async () => {
    const api = client();
    const before = await storedSettingsText(http, session);
    await api.saveSettings((await api.fetchSettings()).copyWith({ autoScroll: false }));
    // Another device puts the earlier document back: the same text, so the same tag as before.
    await seedSettings(http, session, before);
    later(300);
    // If the client still sent the old tag, the instance would answer 304 and the client would
    // keep `autoScroll: false`, which is no longer what is stored.
    const read = await client().fetchSettings();
    expect(read.autoScroll).toBe(SettingsData.fromJson(JSON.parse(before)).autoScroll);
    // Guards the test itself: had the seeded document held false, the check above would pass with
    // a stale copy too.
    expect(read.autoScroll).not.toBe(false);
  });

  it('asks for the next account’s document without the previous account’s tag', async () => {
    // Collects the tag of each GET, with undefined for a request that carries none.
    const sent: (string | undefined)[] = [];
    const watch = (inner: HttpClient): HttpClient => ({
      send: (request) => {
        if (request.method === 'GET') sent.push(request.headers?.['If-None-Match']);
        return inner.send(request);
      },
      close: () => inner.close(),
    });
    // Both ways of creating a client are wrapped, so no GET escapes the record.
    const watched: HttpTransport = {
      createClient: () => watch(transport.createClient()),
      createPinnedClient: (accept) => watch(transport.createPinnedClient(accept)),
    };
    const api = new SettingsApiService({ storage, transport: watched, now: () => new Date(clock) });
    await api.fetchSettings();
    // The forced fetch proves that a tag is held and sent, so its absence after the sign-in means
    // that it was dropped.
    await api.fetchSettings({ forceRefresh: true });
    await signInApp(inst, storage, { email: 'second@example.test' });
    expect((await api.fetchSettings()).owner).not.toBe(session.sub);
    expect(sent).toEqual([undefined, expect.stringMatching(/^"/), undefined]);
  });

  it('asks without the tag after clearCache', async () => {
    await client().fetchSettings();
    // A cache that dropped only the document and kept the tag would show a 304 below.
    SettingsApiService.clearCache();
    await client().fetchSettings();
    expect(settingsCalls()).toEqual(['GET 200', 'GET 200']);
  });

  it('never lets a fetch that started before a save put the older document back', async () => {
    const api = client();
    const old = await api.fetchSettings();
    const oldText = await storedSettingsText(http, session);
    // The server read the old document, but its answer arrives after the save.
    inst.control.addFault({
      method: 'GET',
      path: '/api/storage',
      action: 'fail',
      status: 200,
      body: oldText,
      delayMs: 300,
    });
    const slow = api.fetchSettings({ forceRefresh: true });
    // Waits until the instance has the GET but hasn't answered it. Without this, the save could go
    // first and there would be no overlap to test.
    await vi.waitFor(() => expect(settingsCalls()).toContain('GET null'));
    const saved = old.copyWith({ defaultModel: 'gpt-4.1' });
    await api.saveSettings(saved);
    // The slow reply carries `o3`, yet its caller gets the saved model: a fetch overtaken by a
    // save must not return or cache its older document.
    expect((await slow).defaultModel).toBe('gpt-4.1');
    expect(await api.fetchSettings()).toBe(saved);
  });

  it('sends saves one at a time, in call order', async () => {
    const api = client();
    const base = await api.fetchSettings();
    // With the POST slowed by 200 ms, a client that sent both at once could let `second` arrive
    // before `first`, and the older choice would stay stored.
    inst.control.addFault({ method: 'POST', path: '/api/storage', action: 'delay', delayMs: 200 });
    await Promise.all([
      api.saveSettings(base.copyWith({ defaultModel: 'first' })),
      api.saveSettings(base.copyWith({ defaultModel: 'second' })),
    ]);
    expect(JSON.parse(await storedSettingsText(http, session))).toMatchObject({ defaultModel: 'second' });
    expect((await api.fetchSettings()).defaultModel).toBe('second');
  });

  it.each<[string, boolean, (s: SettingsData) => SettingsData | null, boolean]>([
    ['a change that answers null', false, () => null, false],
    [
      'a save meant for the account that was signed in before',
      true,
      (s) => s.copyWith({ autoScroll: false }),
      true,
    ],
  ])('updateSettings sends nothing for %s', async (_label, forFirst, change, refused) => {
    // Taken before the second sign-in, so it names the account that is no longer current when the
    // update runs.
    const first = await new AccountScope(storage).currentAccount();
    const other = await signInApp(inst, storage, { email: 'second@example.test' });
    // Reads both accounts' documents, so a write to the wrong one would show as well.
    const stored = async () => [
      await storedSettingsText(http, session),
      await storedSettingsText(http, other),
    ];
    const before = await stored();
    inst.control.clearRequests();
    const update = client().updateSettings(change, {
      forceRefresh: true,
      ...(forFirst ? { account: first } : {}),
    });
    if (refused) await expect(update).rejects.toMatchObject({ kind: 'accountChanged' });
    else expect((await update).owner).toBe(other.sub);
    // One GET and no POST in either case. The refused save also reads first, so the list is the
    // same for both rows.
    expect(settingsCalls()).toEqual(['GET 200']);
    expect(await stored()).toEqual(before);
  });

  it('reads the next account afresh, never from the previous account’s cache', async () => {
    await client().fetchSettings();
    const other = await signInApp(inst, storage, { email: 'second@example.test' });
    const theirs = await client().fetchSettings();
    expect(theirs.owner).toBe(other.sub);
    // The second account was never seeded, so `o3` here would mean that the first account's copy
    // had leaked.
    expect(theirs.defaultModel).toBe('gpt-5.2');
  });

  it('reports a document without an owner as a failed fetch, keeping the cache', async () => {
    const cached = await client().fetchSettings();
    // The fault replaces the body but keeps status 200, so the failure comes from the content and
    // not from the status.
    inst.control.addFault({
      method: 'GET',
      path: '/api/storage',
      action: 'fail',
      status: 200,
      body: { theme: 1 },
    });
    await expect(client().fetchSettings({ forceRefresh: true })).rejects.toThrow(
      /^Failed to fetch settings: .*Settings must have an owner field$/,
    );
    // The clock hasn't moved, so this is served from the cache and shows that the bad reply didn't
    // replace the good copy.
    expect(await client().fetchSettings()).toBe(cached);
  });

  it('reports a refused save and keeps what the cache held', async () => {
    const cached = await client().fetchSettings();
    inst.control.addFault({
      method: 'POST',
      path: '/api/storage',
      action: 'fail',
      status: 500,
      body: { message: 'disk full' },
    });
    await expect(client().saveSettings(cached.copyWith({ autoScroll: false }))).rejects.toThrow(
      'Failed to save settings: Exception: Save settings failed: 500 Internal Server Error - disk full',
    );
    // The changed document must not be cached before the instance accepts it, or the app would
    // show a setting that was never stored.
    expect(await client().fetchSettings()).toBe(cached);
  });

  it('fails both operations before any request when no instance domain is stored', async () => {
    await storage.delete('instance_domain');
    const api = client();
    await expect(api.fetchSettings()).rejects.toThrow(/^Instance domain not found\. Please log in again\.$/);
    // The document has an owner, so the missing domain is the only reason left for the save to
    // fail.
    await expect(api.saveSettings(SettingsData.fromJson({ owner: 'x' }))).rejects.toThrow(
      /^Instance domain not found\. Please log in again\.$/,
    );
    expect(settingsCalls()).toEqual([]);
  });
});
