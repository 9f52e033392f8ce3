/*
 * Pins down the redirect gate as a table of worlds and paths, plus the path the unlock returns to
 * afterwards. Each gate case describes a world, turns it into stub dependencies that log their own
 * calls, and runs a single decision against them. Most cases compare only the answer; a few
 * compare the call log instead, because the order in which questions are asked is part of the
 * contract: a logout or a media release must not happen before the checks ahead of it. Expected
 * paths are mostly written out as text, so a changed route constant shows up here.
 */
import { describe, expect, it } from 'vitest';
import { redirectGate, unlockReturnPath } from './redirect_gate';
import type { GateDeps } from './redirect_gate';
import type { KeyDataOwnership } from '../../services/session/device_owner_service';

/**
 * The facts a case cares about; whatever it leaves out falls back to a signed-out user with no
 * intro due, no lock and no key data.
 */
interface World {
  /**
   * Matters on the callback route alone: on any other path the gate does not ask for it.
   */
  pending?: boolean;
  /**
   * Asked only for a signed-out user who is not already on the intro, so it changes nothing when
   * `signedIn` is set.
   */
  introDue?: boolean;
  signedIn?: boolean;
  stale?: boolean;
  /**
   * Only 'other' diverts the navigation; 'same', 'unknown' and 'none' all go on to the media
   * release and the lock check.
   */
  owner?: KeyDataOwnership;
  lock?: boolean;
  /**
   * Read only once the lock applies: false leads to the unlock page, true moves on to what the
   * server holds.
   */
  needsSetup?: boolean;
  /**
   * Restore needs both this and `kcv`; with either one absent the gate picks the set-up page.
   */
  salt?: string;
  kcv?: string;
}

/**
 * Builds fresh stubs and an empty log per call, so cases cannot see each other's calls.
 */
function gate(world: World) {
  const calls: string[] = [];
  const record =
    <T>(name: string, value: T) =>
    async () => {
      // Logged when the gate calls the dependency, before its answer resolves, so the list shows
      // which questions were asked and in what order; a skipped check leaves no entry.
      calls.push(name);
      return value;
    };
  const deps: GateDeps = {
    callbackPath: '/oauth-callback',
    hasPendingSignIn: record('pending', world.pending ?? false),
    shouldShowIntro: record('intro', world.introDue ?? false),
    isAuthenticated: record('auth', world.signedIn ?? false),
    checkSessionStaleness: record('stale', world.stale ?? false),
    logout: record('logout', undefined),
    keyDataOwnership: record('owner', world.owner ?? 'none'),
    releaseOtherAccountMedia: record('media', undefined),
    shouldLockApp: record('lock', world.lock ?? false),
    needsInitialSetup: record('setup', world.needsSetup ?? false),
    checkServerEncryptionStatus: record('status', { salt: world.salt, keyCheckValue: world.kcv }),
  };
  return { deps, calls };
}

/**
 * With `needsSetup` left out, this world alone sends /home to /encryption-unlock. Rows spread it
 * and add an owner or server values to reach the other outcomes.
 */
const encryptedLocked = { signedIn: true, lock: true };
const OTHER = '/encryption-other-account';

describe('redirectGate', () => {
  it.each<[string, string, World, string | null]>([
    ['callback with a pending sign-in, signed out', '/oauth-callback', { pending: true }, null],
    [
      'callback with a pending sign-in, first run',
      '/oauth-callback',
      { pending: true, introDue: true },
      null,
    ],
    ['callback without a pending sign-in is gated', '/oauth-callback', {}, '/login'],
    ['a pending sign-in does not open other paths', '/home', { pending: true }, '/login'],
    ['first run, signed out, any location', '/home', { introDue: true }, '/intro'],
    ['first run, signed out, on /login', '/login', { introDue: true }, '/intro'],
    ['first run, on /intro itself', '/intro', { introDue: true }, null],
    [
      'signed in, intro never seen: no loop, stays in the app',
      '/home',
      { signedIn: true, introDue: true },
      null,
    ],
    ['signed in, intro never seen, on /intro', '/intro', { signedIn: true, introDue: true }, '/home'],
    ['signed out on /home', '/home', {}, '/login'],
    ['signed out on an unknown path', '/nowhere', {}, '/login'],
    ['signed out on /signup-success', '/signup-success', {}, null],
    ['signed out on /signin-enterprise', '/signin-enterprise', {}, null],
    ['signed out on /intro', '/intro', {}, null],
    ['signed out on an encryption route', '/encryption-unlock', {}, '/login'],
    ['signed in on /login', '/login', { signedIn: true }, '/home'],
    ['signed in on /signup', '/signup', { signedIn: true }, '/home'],
    ['signed in on /intro', '/intro', { signedIn: true }, '/home'],
    ['signed in on /home', '/home', { signedIn: true }, null],
    ['a trailing slash is the same path', '/login/', { signedIn: true }, '/home'],
    ['stale session on an in-app route', '/home', { signedIn: true, stale: true }, '/login'],
    ['locked, device set up', '/home', { ...encryptedLocked }, '/encryption-unlock'],
    [
      'locked, device not set up, server has salt and check value',
      '/home',
      { ...encryptedLocked, needsSetup: true, salt: 's', kcv: 'k' },
      '/encryption-restore',
    ],
    [
      'locked, device not set up, no check value',
      '/home',
      { ...encryptedLocked, needsSetup: true, salt: 's' },
      '/encryption-setup',
    ],
    [
      'locked, device not set up, no salt',
      '/home',
      { ...encryptedLocked, needsSetup: true, kcv: 'k' },
      '/encryption-setup',
    ],
    ['locked, on /encryption-unlock', '/encryption-unlock', { ...encryptedLocked }, null],
    ['locked, on /encryption-setup', '/encryption-setup', { ...encryptedLocked, needsSetup: true }, null],
    [
      'locked, on /encryption-restore',
      '/encryption-restore',
      { ...encryptedLocked, needsSetup: true, salt: 's', kcv: 'k' },
      null,
    ],
    ['locked, on a sign-in page goes home first', '/login', { ...encryptedLocked }, '/home'],
    // Routes match in any case, so the gate's checks do too.
    ['signed in on /LOGIN', '/LOGIN', { signedIn: true }, '/home'],
    ['signed out on /LOGIN', '/LOGIN', {}, null],
    ['signed out on /Signin-Enterprise', '/Signin-Enterprise', {}, null],
    ['signed in on /Home', '/Home', { signedIn: true }, null],
    ['signed out on /Home', '/Home', {}, '/login'],
    ['callback in another case with a pending sign-in', '/OAuth-Callback', { pending: true }, null],
    ['first run, on /Intro itself', '/Intro', { introDue: true }, null],
    ['signed in on /Intro', '/Intro', { signedIn: true }, '/home'],
    ['locked, on /Encryption-Unlock', '/Encryption-Unlock', { ...encryptedLocked }, null],
    ['a trailing slash in another case', '/Login/', { signedIn: true }, '/home'],
    // Whose key data the device holds decides before the lock does.
    ...(['same', 'unknown', 'none'] as const).flatMap((owner): [string, string, World, string | null][] => [
      [`key data ${owner}: locked, set up`, '/home', { ...encryptedLocked, owner }, '/encryption-unlock'],
      [`key data ${owner}: on /encryption-unlock`, '/encryption-unlock', { ...encryptedLocked, owner }, null],
      [`key data ${owner}: plain account on /home`, '/home', { signedIn: true, owner }, null],
      [`key data ${owner}: on the other-account page`, OTHER, { signedIn: true, owner }, '/home'],
    ]),
    ['key data other: locked, set up', '/home', { ...encryptedLocked, owner: 'other' }, OTHER],
    [
      'key data other: locked, server has a key',
      '/home',
      { ...encryptedLocked, owner: 'other', needsSetup: true, salt: 's', kcv: 'k' },
      OTHER,
    ],
    ['key data other: plain account on /home', '/home', { signedIn: true, owner: 'other' }, OTHER],
    [
      'key data other: on /encryption-unlock',
      '/encryption-unlock',
      { ...encryptedLocked, owner: 'other' },
      OTHER,
    ],
    [
      'key data other: on /encryption-setup',
      '/encryption-setup',
      { ...encryptedLocked, owner: 'other' },
      OTHER,
    ],
    [
      'key data other: on /encryption-restore',
      '/encryption-restore',
      { ...encryptedLocked, owner: 'other' },
      OTHER,
    ],
    ['key data other: on /settings', '/settings', { signedIn: true, owner: 'other' }, OTHER],
    ['key data other: on the other-account page', OTHER, { ...encryptedLocked, owner: 'other' }, null],
    ['key data other: on /login goes home first', '/login', { signedIn: true, owner: 'other' }, '/home'],
    ['key data other, stale session', '/home', { signedIn: true, stale: true, owner: 'other' }, '/login'],
    ['signed out on the other-account page', OTHER, { owner: 'other' }, '/login'],
  ])('%s', async (_name, path, world, target) => {
    // The log is ignored here: these rows fix the answer, not the way to it.
    const { deps } = gate(world);
    // One call is one step, not the whole chain. A locked user on /login gets '/home' here; it
    // takes another pass, with '/home' as the path, to reach '/encryption-unlock'. Null means the
    // path is let through.
    expect(await redirectGate({ pathname: path }, deps)).toBe(target);
  });

  it('a query with code or error opens nothing outside the callback route', async () => {
    // The gate sees paths only; the query cannot change a decision.
    const { deps } = gate({});
    expect(await redirectGate({ pathname: '/home' }, deps)).toBe('/login');
  });

  it('signs a stale session out before sending it to /login, and runs no encryption check', async () => {
    // `lock` is set on purpose: if the gate went on after the logout, 'owner' and later names
    // would appear in the log.
    const { deps, calls } = gate({ signedIn: true, stale: true, lock: true });
    await redirectGate({ pathname: '/home' }, deps);
    expect(calls).toEqual(['auth', 'stale', 'logout']);
  });

  // For 'other' the log ends at 'owner', so nothing is released while the user has yet to choose.
  // The remaining owners run through to 'setup'; 'status' is missing because a device already set
  // up goes to the unlock without asking the server.
  it.each<[KeyDataOwnership, string[]]>([
    ['other', ['auth', 'stale', 'owner']],
    ['same', ['auth', 'stale', 'owner', 'media', 'lock', 'setup']],
    ['unknown', ['auth', 'stale', 'owner', 'media', 'lock', 'setup']],
    ['none', ['auth', 'stale', 'owner', 'media', 'lock', 'setup']],
  ])(
    'with key data %s, asks the owner before the lock and keeps the media until that is settled',
    async (owner, expected) => {
      const { deps, calls } = gate({ ...encryptedLocked, owner });
      await redirectGate({ pathname: '/home' }, deps);
      expect(calls).toEqual(expected);
    },
  );

  it('sends a signed-in user on /login home without the session or encryption checks', async () => {
    // Stale and locked as well, yet neither is looked at: on a sign-in page the answer is '/home',
    // and those checks run when /home itself passes the gate.
    const { deps, calls } = gate({ signedIn: true, stale: true, lock: true });
    expect(await redirectGate({ pathname: '/login' }, deps)).toBe('/home');
    expect(calls).toEqual(['auth']);
  });

  it('matches a route by its pattern as well as its location', async () => {
    const { deps } = gate({ ...encryptedLocked });
    // '/x' alone would be sent to '/encryption-unlock'. The pattern counts as an encryption page,
    // so the lock is not even asked.
    expect(await redirectGate({ pathname: '/x', pattern: '/encryption-unlock' }, deps)).toBeNull();
  });
});

describe('unlockReturnPath', () => {
  // Anything but an in-app path falls back to /home. The query is cut off only for the comparison:
  // '/login?next=x' is matched as '/login' and refused, while '/conversations?q=ferry' comes back
  // whole. Case and a trailing slash are levelled too, so '/Encryption-Unlock/' is recognised and
  // the unlock cannot return to itself.
  it.each<[string, unknown, string]>([
    ['an in-app page', { returnTo: '/settings' }, '/settings'],
    ['a page with its query', { returnTo: '/conversations?q=ferry' }, '/conversations?q=ferry'],
    ['no state', null, '/home'],
    ['a state of another navigation', { usr: '/settings' }, '/home'],
    ['a path that is not text', { returnTo: 42 }, '/home'],
    ['another origin', { returnTo: '//elsewhere.test/home' }, '/home'],
    ['another origin by backslash', { returnTo: '/\\elsewhere.test' }, '/home'],
    ['a full address', { returnTo: 'https://elsewhere.test/home' }, '/home'],
    ['the unlock itself, in any case', { returnTo: '/Encryption-Unlock/' }, '/home'],
    ['the set-up', { returnTo: '/encryption-setup' }, '/home'],
    ['the sign-in page', { returnTo: '/login?next=x' }, '/home'],
    ['the sign-in callback', { returnTo: '/oauth-callback' }, '/home'],
  ])('%s: %j goes to %s', (_, state, expected) => {
    expect(unlockReturnPath(state)).toBe(expected);
  });
});
