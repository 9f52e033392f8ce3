// Every way a session ends, against the test instance: the session's requests are aborted (the
// instance sees the connection close) and the holders of its data are empty while its token is
// still stored; a request that started before the end and reads the token after it never goes
// out with the next account's token.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { localIso, signInApp } from '../../../test-support/app_session';
import { HeldSecureStorage, HeldTransport } from '../../../test-support/held_calls';
import { withTestInstance } from '../../../test-support/vitest_instance';
import type { TestInstance } from '../../../test-instance/server';
import { ConversationListController } from '../../view_models/conversations/conversation_list_controller';
import { DialogIndexItem } from '../../records/conversations/dialog_index_item';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { createNodeHttpTransport } from '../../platform/node/node_http_transport';
import type { HttpTransport } from '../../platform/http';
import { installPlatform } from '../../platform/platform';
import { redirectGate } from '../../ui/router/redirect_gate';
import { AuthService } from '../../services/session/auth_service';
import { SessionClearingService } from '../../services/session/session_clearing_service';
import { SignInSessionWriter } from '../../services/session/sign_in_session_writer';
import { NavigationProvider } from '../../view_models/app/navigation_provider';
import { DateTimeValue } from '../../records/utils/date_time';
import { ApiManager } from '../base/api_manager';
import { BaseApiService } from '../base/base_api_service';
import { TokenRefreshError } from './token_refresher';

/**
 * The marker in the query string tells requests to this one path apart, so each request in a case
 * carries its own key, such as `late` or `slow`.
 */
const ECHO = '/api/__test/echo';
const DAY_MS = 86_400_000;

let inst: TestInstance;
let storage: HeldSecureStorage;
let transport: HttpTransport;

const env = withTestInstance();

beforeEach(() => {
  inst = env.inst;
  // The clients and the platform get the same store object. The full wipe is given no storage of
  // its own, so its token deletion can only meet the hold a test sets if the platform hands out
  // this store.
  storage = new HeldSecureStorage();
  transport = createNodeHttpTransport();
  installPlatform(
    createMemoryPlatform({ http: transport, secureStorage: storage, preferences: new MemoryPreferences() }),
  );
  ApiManager.instance.reset();
  inst.control.reset();
});

/**
 * Opens the inherited authenticated GET to the tests, so a request takes the real path: read the
 * token from the store, then send.
 */
class EchoClient extends BaseApiService {
  get(query: string) {
    return this.authenticatedGet(`https://${inst.host}${ECHO}?${query}`);
  }
}

/** A conversation list on screen, as the panel starts it, with one row of the signed-in account. */
function listOnScreen(): ConversationListController {
  const list = new ConversationListController({
    fetchIndex: async () => [
      new DialogIndexItem({
        id: 'a-1',
        title: 'Plans',
        lastModifiedTimestamp: DateTimeValue.utc(2026, 1, 1),
      }),
    ],
    cache: { getCachedConversations: async () => null, cacheConversations: async () => undefined },
    // Titles pass through unchanged, so the list needs no key to show its row.
    decryptTitle: async (t) => t,
    encryptTitle: async (t) => t,
    operations: {
      loadConversation: vi.fn(),
      renameConversation: vi.fn(),
      deleteConversation: vi.fn(),
    },
    navigation: new NavigationProvider(),
    onDialogSelected: () => undefined,
    startNewChat: async () => undefined,
    forceLogout: async () => undefined,
    preferences: { getBool: async () => null, setBool: async () => undefined },
  });
  return list;
}

/**
 * Looks for the key, not its value: `echoes('slow')` finds `?slow=1`. Requests still waiting for
 * their answer are listed too, which lets a test wait until one has arrived.
 */
const echoes = (marker: string) => inst.control.requests({ path: ECHO }).filter((r) => marker in r.query);

interface Accounts {
  a: string;
  b: string;
}

/** Each way a session ends; `storesNext` when the end itself stores the next account's session. */
const ENDS: [string, (accounts: Accounts) => Promise<unknown>, boolean][] = [
  ["the plain sign-out (the restore screen's too)", () => new AuthService({ storage }).logout(), false],
  [
    "the gate's sign-out of a stale session",
    async () => {
      const auth = new AuthService({ storage });
      // The last refresh is moved back 31 days while both tokens stay stored, so the gate sees a
      // signed-in session and has only its age as a reason to end it.
      await storage.write('last_token_refresh', localIso(new Date(Date.now() - 31 * DAY_MS)));
      const target = await redirectGate(
        { pathname: '/home' },
        {
          callbackPath: '/oauth-callback',
          hasPendingSignIn: async () => false,
          shouldShowIntro: async () => false,
          isAuthenticated: async () =>
            (await storage.read('access_token')) !== null && (await storage.read('refresh_token')) !== null,
          checkSessionStaleness: () => auth.checkSessionStaleness(),
          logout: () => auth.logout(),
          keyDataOwnership: async () => 'none',
          releaseOtherAccountMedia: async () => undefined,
          shouldLockApp: async () => false,
          needsInitialSetup: async () => false,
          checkServerEncryptionStatus: async () => null,
        },
      );
      // Runs inside the end itself, so a wrong target fails the case when the test awaits
      // `ending`.
      expect(target).toBe('/login');
    },
    false,
  ],
  [
    'the forced logout after a refused refresh',
    async ({ a }) => {
      // The instance drops the first account's sessions, so the next request and the refresh that
      // follows it are both refused, and the refresher has to force the logout.
      inst.control.endAccountSessions({ email: a });
      await expect(new EchoClient({ storage }).get('trigger=1')).rejects.toBeInstanceOf(TokenRefreshError);
    },
    false,
  ],
  [
    'the full wipe',
    () => SessionClearingService.clearAllUserData({}, { encryption: { resetForLogout: () => undefined } }),
    false,
  ],
  [
    'a sign-in as another account while the first one is held',
    async ({ b }) => {
      // Issuing the session leaves the store alone. The first account is still held when the
      // writer starts, so the writer has to end that session before it stores the new tokens.
      const tokens = inst.control.issueSession({ email: b });
      await new SignInSessionWriter({ storage }).storePasswordSignIn({
        success: true,
        data: { ...tokens },
        instanceDomain: inst.host,
      });
    },
    true,
  ],
];

describe('every end of a session', () => {
  // The index gives each row its own pair of accounts, so the request log of one end can't be
  // mistaken for that of another.
  it.each(ENDS.map(([name, end, storesNext], i) => ({ name, end, storesNext, i })))(
    '$name: requests and holders end before the token goes; a late read never sends the next token',
    async ({ end, storesNext, i }) => {
      const accounts = { a: `first-${i}@example.test`, b: `second-${i}@example.test` };
      const first = await signInApp(inst, storage, { email: accounts.a });
      const client = new EchoClient({ storage });
      const list = listOnScreen();
      await list.start();
      // The row must be there first, or the empty list checked later would prove nothing.
      expect(list.getSnapshot().items).toHaveLength(1);

      // Started before the end; its token is read only after it.
      const lateRead = storage.hold('read', 'access_token');
      // The hold takes this one read only: the `slow` request and the plain read further down get
      // the token while this one is still waiting.
      const late = client.get('late=1');
      // The rejection may come long before the assertion on it. Without a handler attached now,
      // Node would report it as unhandled and the run would fail.
      late.catch(() => undefined);
      await lateRead.reached;
      // On the wire when the session ends.
      inst.control.addFault({ path: ECHO, query: { slow: '1' }, action: 'delay', delayMs: 60_000 });
      // With an answer 60 s away, the connection can close within the 5 s poll below only because
      // the end aborts it.
      const slow = client.get('slow=1');
      slow.catch(() => undefined);
      // The instance must have received the request before the end starts; one aborted earlier
      // would never show up as closed early.
      await expect.poll(() => echoes('slow').length).toBe(1);

      const deletion = storage.hold('delete', 'access_token');
      // Not awaited yet: the end is stuck on the held deletion, so awaiting it before the release
      // would hang the test.
      const ending = end(accounts);
      await deletion.reached;
      // Stopped just before the first token deletion: the request is gone, the list empty.
      await expect.poll(() => echoes('slow').map((r) => r.closedEarly), { timeout: 5_000 }).toEqual([true]);
      await expect(slow).rejects.toThrow();
      expect(list.getSnapshot().items).toEqual([]);
      // The old token is still stored, which proves the order: abort and reset came first,
      // deletion second.
      expect(await storage.read('access_token')).toBe(first.accessToken);
      deletion.release();
      await ending;
      const stored = await storage.read('access_token');
      expect(stored).toEqual(storesNext ? expect.any(String) : null);
      // Needed for the sign-in that stores the next session: `expect.any(String)` alone would also
      // accept the first account's token.
      expect(stored).not.toBe(first.accessToken);

      // The late read has to find the second account's token. With an empty store the request
      // would fail anyway and show nothing about mixing up accounts.
      if (!storesNext) await signInApp(inst, storage, { email: accounts.b });
      lateRead.release();
      await expect(late).rejects.toMatchObject({ kind: 'sessionEnded' });
      expect(echoes('late')).toEqual([]);
      // Catches the second token on any request the instance counts for that account, not just on
      // the echo path.
      expect(inst.control.accountRequests({ email: accounts.b })).toEqual([]);
      list.dispose();
    },
  );

  it('a sign-in of the same account again keeps its requests and its data', async () => {
    const email = 'returning@example.test';
    await signInApp(inst, storage, { email });
    // The hold sits on the transport here, not on the store, so the request has already read its
    // token when the new sign-in is written.
    const held = new HeldTransport(transport);
    const client = new EchoClient({ storage, transport: held });
    const list = listOnScreen();
    await list.start();
    await client.get('first=1');

    const wire = held.hold(ECHO);
    const running = client.get('running=1');
    await wire.reached;
    const again = inst.control.issueSession({ email });
    await new SignInSessionWriter({ storage }).storePasswordSignIn({
      success: true,
      data: { ...again },
      instanceDomain: inst.host,
    });
    wire.release();
    expect((await running).status).toBe(200);
    expect(list.getSnapshot().items).toHaveLength(1);
    // Answered and not closed early: storing new tokens for the same account must not abort what
    // is running.
    expect(echoes('running').map((r) => [r.status, r.closedEarly])).toEqual([[200, false]]);
    list.dispose();
  });
});

/** A secure store whose next deletion of `key` fails, as a full or locked store would. */
class FailingDeleteStorage extends HeldSecureStorage {
  constructor(private failing: string | null) {
    super();
  }

  /**
   * Fails once. The key is cleared before the throw, so later deletions, such as those of the next
   * sign-in, go through. With `refresh_token` as the key, deleting `access_token` still succeeds
   * first.
   */
  override async delete(key: string): Promise<void> {
    if (key === this.failing) {
      this.failing = null;
      throw new Error('The store refused the deletion');
    }
    return super.delete(key);
  }
}

describe('an end whose deletion of the stored session fails', () => {
  it.each([['access_token'], ['refresh_token']])(
    'a failed deletion of the %s reaches the caller, and the next session makes requests',
    async (key) => {
      const failing = new FailingDeleteStorage(key);
      installPlatform(
        createMemoryPlatform({
          http: transport,
          secureStorage: failing,
          preferences: new MemoryPreferences(),
        }),
      );
      await signInApp(inst, failing, { email: 'first@example.test' });

      // `SessionTeardown.run` holds such a failure back until the cleanups and listeners have run,
      // then throws it to the caller.
      await expect(new AuthService({ storage: failing }).logout()).rejects.toThrow();

      await signInApp(inst, failing, { email: 'second@example.test' });
      // An end closes the session scope to new requests. This one succeeds only if the scope was
      // opened again although the deletion failed.
      const answer = await new EchoClient({ storage: failing }).get('after=1');
      expect(answer.status).toBe(200);
      expect(inst.control.accountRequests({ email: 'second@example.test' }).map((r) => r.path)).toContain(
        ECHO,
      );
    },
  );
});
