/*
 * Runs `PluginService` against a signed-in test instance whose control interface records requests
 * and injects faults. Age is steered through the shared `clock`, which services built by
 * `service()` read as their time, so a stored catalogue can be made hours old without waiting. The
 * usual path is to fill the cache with one service, change the clock, account or server reply,
 * then start another on the same `prefs` and check the statuses of the requests that went out.
 * Each service is pushed to `services`, which the teardown disposes, because `initialize` leaves a
 * repeating timer running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInApp } from '../../../test-support/app_session';
import { withSignedInClient } from '../../../test-support/vitest_instance';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import type { HttpTransport } from '../../platform/http';
import { AccountScope } from '../../clients/session/account_scope';
import { PluginService } from './plugin_service';

const HOUR = 3_600_000;

let prefs: MemoryPreferences;
let clock: number;
let services: PluginService[];

/**
 * Lists the statuses of the catalogue requests in order, so one assertion checks both how many
 * went out and how each ended.
 */
const pluginCalls = () => env.inst.control.requests({ path: '/api/plugins' }).map((r) => r.status);
const service = () => {
  const s = new PluginService({
    storage: env.storage,
    transport: env.transport,
    preferences: prefs,
    // Reads `clock` at each call, so moving the variable also ages the catalogue of a service that
    // already exists.
    now: () => new Date(clock),
  });
  services.push(s);
  return s;
};
/**
 * Turns the map into a plain object of ids. `toEqual` then ignores the order of the categories but
 * still checks the order of plugins within each.
 */
const grouped = (s: PluginService) =>
  Object.fromEntries(
    [...s.pluginsByCategory].map(([category, plugins]) => [category, plugins.map((p) => p.id)]),
  );

/** A catalogue stored `hoursAgo` hours before now. */
async function cacheWritten(hoursAgo: number): Promise<void> {
  const start = clock;
  // The clock is wound back before the fetch, so the stored timestamp is the older time. With 5
  // hours it is 18,000,000 ms before `start`.
  clock -= hoursAgo * HOUR;
  // `fetchPlugins` rather than `initialize`, since it starts no refresh timer.
  await service().fetchPlugins();
  clock = start;
  // Drops the request made while filling the cache, so tests count from an empty list.
  env.inst.control.clearRequests();
}

const env = withSignedInClient();
beforeEach(() => {
  // A new store per test, otherwise a catalogue cached by one test would count as fresh in the
  // next.
  prefs = new MemoryPreferences();
  // Read once and then frozen, which lets a test expect the stored timestamp to equal `clock`
  // exactly.
  clock = Date.now();
  services = [];
});

afterEach(() => {
  // Disposal comes before the real timers return, so an interval made under fake timers is cleared
  // by the matching fake function.
  for (const s of services) s.dispose();
  vi.useRealTimers();
});

describe('PluginService', () => {
  it('loads the catalogue grouped by category and stores it', async () => {
    const s = service();
    await s.initialize();
    expect(grouped(s)).toEqual({
      core: ['web-browser', 'calculator'],
      data: ['sql-reader', 'spreadsheet'],
      communication: ['mailer', 'team-chat'],
      tools: ['code-runner', 'image-resizer'],
    });
    const stored = JSON.parse((await prefs.getString('cached_plugins')) ?? '[]') as Record<string, unknown>[];
    expect(stored.find((p) => p['id'] === 'team-chat')).toMatchObject({
      icon: null,
      category: 'communication',
    });
    expect(await prefs.getNumber('cached_plugins_timestamp')).toBe(clock);
  });

  it('starts from a 5-hour-old cache without a request, and the next tick 6 hours later fetches', async () => {
    await cacheWritten(5);
    // Just the interval functions are faked, so promises run as usual. The tick follows the fake
    // timer and the age follows `clock`, so both have to move below: at the tick the catalogue is
    // 5 + 6 = 11 hours old, past the limit.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = service();
    await s.initialize();
    expect(s.plugins).toHaveLength(8);
    expect(pluginCalls()).toEqual([]);

    clock += 6 * HOUR;
    vi.advanceTimersByTime(6 * HOUR);
    await vi.waitFor(() => expect(pluginCalls()).toEqual([200]));
    await vi.waitFor(() => expect(s.isLoading).toBe(false));
  });

  it('shows a 7-hour-old cache beside the error of the fetch that followed', async () => {
    await cacheWritten(7);
    env.inst.control.addFault({ path: '/api/plugins', action: 'fail', status: 500 });
    const s = service();
    // The cache is loaded first and then found stale, 7 hours against 6, so the failing fetch
    // finds eight plugins already in place and leaves them there.
    await s.initialize();
    expect(pluginCalls()).toEqual([500]);
    expect(s.plugins).toHaveLength(8);
    expect(s.error).toBe('Failed to fetch plugins (500)');
  });

  it('loads nothing when one of the two stored entries is missing', async () => {
    await cacheWritten(1);
    // At one hour old the cache would be fresh. Without its timestamp the age is unknown, so
    // nothing is loaded and a request follows.
    await prefs.remove('cached_plugins_timestamp');
    await service().initialize();
    expect(pluginCalls()).toEqual([200]);
  });

  it.each([
    ['a reply without success or error', { status: 200, body: { success: false } }, 'Failed to load plugins'],
    [
      'a reply with its own error',
      { status: 200, body: { success: false, error: 'Registry down' } },
      'Registry down',
    ],
    ['another status', { status: 503 }, 'Failed to fetch plugins (503)'],
    [
      'a reply that cannot be read',
      { status: 200, body: { success: true, plugins: [{ id: 'x' }] } },
      /^Error fetching plugins: /,
    ],
  ])('records %s as its error and keeps the catalogue', async (_label, fault, error) => {
    const s = service();
    await s.fetchPlugins();
    // Added after the first fetch, so that one fills the catalogue and the forced one meets the
    // fault. Without forcing, the second call would be skipped as fresh.
    env.inst.control.addFault({ path: '/api/plugins', action: 'fail', ...fault });
    await s.fetchPlugins({ forceRefresh: true });
    expect(s.error).toMatch(error);
    expect(s.plugins).toHaveLength(8);
    expect(s.isLoading).toBe(false);
  });

  it('records a missing instance domain without throwing', async () => {
    await env.storage.delete('instance_domain');
    const s = service();
    await expect(s.fetchPlugins()).resolves.toBeUndefined();
    expect(s.error).toBe(
      'Error fetching plugins: Exception: Instance domain not found. Please log in again.',
    );
  });

  it('fetches again only when forced while fresh, and drops a fetch while one runs', async () => {
    const s = service();
    await s.fetchPlugins();
    await s.fetchPlugins();
    expect(pluginCalls()).toEqual([200]);
    // Both calls pass the first loading check before either has raised the flag. The second is
    // stopped by the check repeated after the account is read, so the pair adds a single request.
    await Promise.all([s.fetchPlugins({ forceRefresh: true }), s.fetchPlugins({ forceRefresh: true })]);
    expect(pluginCalls()).toEqual([200, 200]);
  });

  it('forgets the catalogue at logout and fetches again on the next call', async () => {
    const s = service();
    await s.fetchPlugins();
    let notified = 0;
    s.addListener(() => notified++);
    s.resetForLogout();
    expect(notified).toBe(1);
    // The categories stay as keys with empty lists, because the map is seeded from the declared
    // categories and not from the plugins.
    expect(grouped(s)).toEqual({ core: [], data: [], communication: [], tools: [] });
    await s.fetchPlugins();
    expect(pluginCalls()).toEqual([200, 200]);
  });

  describe('a fetch overtaken by the next account', () => {
    const OLD_ONLY = { id: 'old-account-only', name: 'Old', description: 'of the account before' };

    /** Holds the first request until `release`; the rest pass straight through. */
    function heldFirst() {
      let release = () => {};
      const gate = new Promise<void>((r) => (release = r));
      // Counted outside the clients, so just the very first request waits, whichever pinned client
      // sends it.
      let sent = 0;
      const held: HttpTransport = {
        createPinnedClient: (accept) => {
          const client = env.transport.createPinnedClient(accept);
          return {
            send: async (request) => {
              if (sent++ === 0) await gate;
              return client.send(request);
            },
            close: () => client.close(),
          };
        },
        createClient: () => env.transport.createClient(),
      };
      return { held, release: () => release() };
    }

    const ids = (s: PluginService) => s.plugins.map((p) => p.id);

    it.each([
      ['after a sign-out that kept the catalogue', false],
      ['after the wipe reset it', true],
    ])('installs only the new account’s catalogue %s', async (_label, wiped) => {
      env.inst.control.addFault({
        path: '/api/plugins',
        action: 'fail',
        status: 200,
        body: { success: true, plugins: [OLD_ONLY] },
      });
      const { held, release } = heldFirst();
      const s = new PluginService({ storage: env.storage, transport: held, preferences: prefs });
      services.push(s);
      const first = s.fetchPlugins();
      // Waits until the first fetch has raised its flag. By then it has read the old account and
      // noted the generation, so the sign-in below really overtakes it.
      await vi.waitFor(() => expect(s.isLoading).toBe(true));

      if (wiped) s.resetForLogout();
      await signInApp(env.inst, env.storage, { email: 'next@example.test' });
      const next = await new AccountScope(env.storage).currentAccount();
      // Without the wipe this call is dropped, since the first fetch still holds the flag, and the
      // first one fetches again itself. After the wipe the flag is down and this call sends its
      // own request. Both routes end at two requests.
      const second = s.fetchPlugins();
      release();
      await Promise.all([first, second]);

      expect(ids(s)).toHaveLength(8);
      expect(ids(s)).not.toContain(OLD_ONLY.id);
      expect(s.isLoading).toBe(false);
      expect(s.error).toBeNull();
      expect(await prefs.getString('cached_plugins_account')).toBe(next);
      expect(await prefs.getString('cached_plugins')).not.toContain(OLD_ONLY.id);
      expect(pluginCalls()).toEqual([200, 200]);
    });
  });

  it('never throws: a store that cannot be read and a listener that fails end in the error', async () => {
    const s = service();
    // The listener throws at the start notification and again at the closing one. The flag is
    // lowered before the second, so loading still ends as false.
    s.addListener(() => {
      throw new Error('listener broke');
    });
    await expect(s.fetchPlugins()).resolves.toBeUndefined();
    expect([s.error, s.isLoading]).toEqual(['Error fetching plugins: Exception: listener broke', false]);

    const unreadable = new MemorySecureStorage();
    unreadable.read = () => Promise.reject(new Error('keystore busy'));
    const locked = new PluginService({ storage: unreadable, transport: env.transport, preferences: prefs });
    services.push(locked);
    await expect(locked.fetchPlugins({ forceRefresh: true })).resolves.toBeUndefined();
    expect(locked.error).toBe('Error fetching plugins: Exception: keystore busy');
    expect(locked.isLoading).toBe(false);
  });

  it('neither loads nor keeps another account’s catalogue', async () => {
    await cacheWritten(1);
    const kept = service();
    await kept.initialize();
    expect(pluginCalls()).toEqual([]);

    await signInApp(env.inst, env.storage, { email: 'next@example.test' });
    await service().initialize();
    // `kept` still holds the first account's list in memory. At one hour old it would be fresh,
    // but the account differs, so it fetches too.
    await kept.fetchPlugins();
    expect(pluginCalls()).toEqual([200, 200]);
  });
});
