/*
 * Drives the auth service with in-memory storage, a lifecycle that tests switch by hand and a
 * clock moved by fake timers. The first group checks when tokens are refreshed, on a timer tick or
 * on return from the background; the second judges whether a stored session is stale; the third
 * covers what logout deletes and that listeners are told. Stored times are built relative to
 * START, so a case can place an expiry or a refresh exactly against the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localIso } from '../../../test-support/app_session';
import { deferred } from '../../../test-support/deferred';
import type { Deferred } from '../../../test-support/deferred';
import { MemoryLifecycle } from '../../platform/memory/memory_lifecycle';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { AuthService } from './auth_service';
import type { SessionEndReason } from '../../clients/session/session_events';

const START = new Date(2026, 2, 1, 12, 0, 0);
/**
 * Negative values lie before START: at(-60) is one minute ago when a test begins.
 */
const at = (seconds: number) => localIso(new Date(START.getTime() + seconds * 1000));
const DAY = 86_400;

function setUp(entries: Record<string, string> = {}) {
  const storage = new MemorySecureStorage(Object.entries(entries));
  const lifecycle = new MemoryLifecycle();
  // Each entry is the fake time of one refresh, so tests can check both the count and the moment.
  const refreshes: number[] = [];
  const service = new AuthService({
    storage,
    lifecycle,
    refreshTokens: async () => {
      refreshes.push(Date.now());
      return 'fresh';
    },
  });
  return { storage, lifecycle, refreshes, service };
}

const signedIn = (extra: Record<string, string> = {}) => ({
  access_token: 'a',
  refresh_token: 'r',
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AuthService token check', () => {
  // The limit sits between 30 s and 31 s in the background. The token expires 60 s after START, so
  // it is close to expiry in both rows and only the length of the pause decides.
  it.each([
    [30, false],
    [31, true],
  ])('after %i s in the background checks on return: %s', async (seconds, checks) => {
    const { lifecycle, refreshes, service } = setUp(signedIn({ access_token_expiry: at(60) }));
    service.initialize();
    lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    lifecycle.set('resumed');
    // Advancing by 0 ms moves no time but lets the started promise work finish before the count is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshes.length > 0).toBe(checks);
    service.dispose();
  });

  it('checks once for two returns after one pause', async () => {
    const { lifecycle, refreshes, service } = setUp(signedIn({ access_token_expiry: at(60) }));
    service.initialize();
    lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(40_000);
    lifecycle.set('resumed');
    // Inactive does not count as a new pause, so the second return, 80 s after START, triggers
    // nothing; the one refresh is from second 40.
    lifecycle.set('inactive');
    await vi.advanceTimersByTimeAsync(40_000);
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshes).toEqual([START.getTime() + 40_000]);
    service.dispose();
  });

  // At the tick on second 300, an expiry 299 s ahead is refreshed and one 301 s ahead is not. The
  // other rows show that a missing or unreadable expiry, or a missing access token, leads to no
  // refresh.
  it.each<[string, Record<string, string>, boolean]>([
    ['expiring 299 s after the tick', signedIn({ access_token_expiry: at(300 + 299) }), true],
    ['expiring 301 s after the tick', signedIn({ access_token_expiry: at(300 + 301) }), false],
    ['without a stored expiry', signedIn(), false],
    ['with a refresh token but no access token', { refresh_token: 'r', access_token_expiry: at(0) }, false],
    ['with an expiry that does not parse', signedIn({ access_token_expiry: 'soon' }), false],
  ])('the 300 s tick refreshes a token %s: %s', async (_name, entries, refreshed) => {
    const { refreshes, service } = setUp(entries);
    service.initialize();
    await vi.advanceTimersByTimeAsync(299_999);
    expect(refreshes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes.length > 0).toBe(refreshed);
    service.dispose();
  });

  it('runs one check at a time and drops the ones that arrive meanwhile', async () => {
    // The token has already expired at START, so a check that is let through asks for a refresh,
    // and waiting counts those checks.
    const storage = new MemorySecureStorage(Object.entries(signedIn({ access_token_expiry: at(0) })));
    const lifecycle = new MemoryLifecycle();
    const waiting: Deferred<string | null>[] = [];
    const service = new AuthService({
      storage,
      lifecycle,
      refreshTokens: () => {
        const refresh = deferred<string | null>();
        waiting.push(refresh);
        return refresh.promise;
      },
    });
    service.initialize();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(waiting).toHaveLength(1);
    // A return from the background and the next tick, both while the first refresh is out.
    lifecycle.set('paused');
    // A pause of 31 s would be long enough for a check on return. The remaining 269 s lead to the
    // tick on second 600, and both are dropped because the first refresh is unanswered.
    await vi.advanceTimersByTimeAsync(31_000);
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(300_000 - 31_000);
    expect(waiting).toHaveLength(1);
    waiting[0]?.resolve('fresh');
    // With the first refresh answered, the tick on second 900 starts the second one.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(waiting).toHaveLength(2);
    waiting[1]?.resolve('fresh');
    service.dispose();
  });

  it('stops ticking once disposed', async () => {
    const { refreshes, service } = setUp(signedIn({ access_token_expiry: at(0) }));
    service.initialize();
    service.dispose();
    await vi.advanceTimersByTimeAsync(900_000);
    expect(refreshes).toEqual([]);
  });
});

describe('AuthService.checkSessionStaleness', () => {
  // The age limit lies between 30 days 23 hours and 31 days since the last refresh. The 31-day row
  // has a refresh expiry one day ahead, so age alone makes it stale.
  it.each<[string, Record<string, string>, boolean]>([
    ['no access token', { refresh_token: 'r', last_token_refresh: at(0) }, true],
    ['no refresh token', { access_token: 'a', last_token_refresh: at(0) }, true],
    ['no recorded refresh, expired access token', signedIn({ access_token_expiry: at(-3600) }), false],
    [
      'last refresh 31 days ago',
      signedIn({ last_token_refresh: at(-31 * DAY), refresh_token_expiry: at(DAY) }),
      true,
    ],
    ['last refresh 30 days and 23 hours ago', signedIn({ last_token_refresh: at(-31 * DAY + 3600) }), false],
    [
      'refresh token expired',
      signedIn({ last_token_refresh: at(-DAY), refresh_token_expiry: at(-60) }),
      true,
    ],
    [
      'refresh token still valid',
      signedIn({ last_token_refresh: at(-DAY), refresh_token_expiry: at(60) }),
      false,
    ],
    ['no refresh expiry (offline token)', signedIn({ last_token_refresh: at(-DAY) }), false],
    ['a refresh time that does not parse', signedIn({ last_token_refresh: 'yesterday' }), false],
  ])('%s: stale %s', async (_name, entries, stale) => {
    const { service } = setUp(entries);
    expect(await service.checkSessionStaleness()).toBe(stale);
  });

  // The stored expiry lies a day before the last refresh, so it can't describe the current token.
  // It is removed from storage and does not make the session stale.
  it('drops a refresh expiry older than the last refresh and judges the session fresh', async () => {
    const { service, storage } = setUp(
      signedIn({ last_token_refresh: at(-DAY), refresh_token_expiry: at(-2 * DAY) }),
    );
    expect(await service.checkSessionStaleness()).toBe(false);
    expect(await storage.containsKey('refresh_token_expiry')).toBe(false);
  });
});

describe('AuthService.logout', () => {
  const kept = { user_email: 'u@example.test', encryption_key_data: 'k', signup_session_id: '1' };
  const session = {
    access_token: 'a',
    refresh_token: 'r',
    id_token: 'i',
    access_token_expiry: at(300),
    refresh_token_expiry: at(DAY),
    last_token_refresh: at(0),
    issuer: 'https://portal.test/realms/x',
    client_id: 'c',
    instance_domain: 'portal.test',
  };

  it('deletes the session entries only, then tells the session-ended listeners', async () => {
    const { service, storage } = setUp({ ...session, ...kept });
    const heard: [SessionEndReason, string[]][] = [];
    const stop = service.onSessionEnded(async (reason) => {
      // Storage is read at the moment the listener runs, so finding only the kept keys proves that
      // the deletions came first.
      heard.push([reason, [...(await storage.readAll()).keys()]]);
    });
    await service.logout();
    stop();
    expect(heard).toEqual([['logout', Object.keys(kept)]]);
  });

  it('tells the listeners also when a deletion fails, and passes the failure on', async () => {
    const { service, storage } = setUp(session);
    // One key fails to delete; the listener must still hear of the logout, and the caller must
    // still get the error.
    storage.delete = async (key) => {
      if (key === 'issuer') throw new Error('store locked');
    };
    const heard: SessionEndReason[] = [];
    const stop = service.onSessionEnded((reason) => void heard.push(reason));
    await expect(service.logout()).rejects.toThrow('store locked');
    stop();
    expect(heard).toEqual(['logout']);
  });
});
