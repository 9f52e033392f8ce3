/*
 * Runs whole provider sign-ins against two local instances, a portal and an enterprise host, with
 * an in-memory browser whose handler plays the user. The handler receives the authorization
 * address, signs in on the page and returns the callback address, which a test may alter first.
 * The service then accepts or refuses it, and the tests check the result, the stored session, the
 * requests sent and the tracking events. Both instances live for the whole run, so they are reset
 * before each test. Tracking is reported in the background and has to settle before it is read.
 */
import { Agent } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInOnPage } from '../../../test-support/sign_in_test_support';
import { startTestInstance } from '../../../test-instance/server';
import type { TestInstance } from '../../../test-instance/server';
import { InstanceClient } from '../../../test-instance/test_support';
import type { AuthBrowserHandler } from '../../platform/memory/memory_auth_browser';
import { MemoryAuthBrowser } from '../../platform/memory/memory_auth_browser';
import { standardCrypto } from '../../platform/crypto';
import { AuthBrowserCancelledError } from '../../platform/auth_browser';
import type { HttpTransport } from '../../platform/http';
import { TransportError } from '../../platform/http';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { createNodeHttpTransport } from '../../platform/node/node_http_transport';
import { BaseApiService } from '../../clients/base/base_api_service';
import { appConfig, configureApp } from '../../records/utils/app_config';
import { OAuthService } from './oauth_service';

let portal: TestInstance;
let enterprise: TestInstance;
let transport: HttpTransport;
/**
 * Used by the simulated user to load the sign-in pages, apart from the transport the service sends
 * its own requests with.
 */
let agent: Agent;
/**
 * Spelled out instead of imported, so a change to the message shown to users fails these tests.
 */
const REFUSED = 'Invalid sign-in callback';

beforeAll(async () => {
  portal = await startTestInstance({ testMode: true, quiet: true });
  enterprise = await startTestInstance({ name: 'enterprise', testMode: true, quiet: true });
  // The portal's host and certificate pin are known only once it has started, so the app is
  // configured here and not at the top of the module.
  configureApp({
    servicePortalHost: portal.host,
    serviceDomain: 'localhost',
    certificatePins: [portal.spkiSha256],
  });
  transport = createNodeHttpTransport({ ca: portal.certPem });
  agent = new Agent({ connect: { ca: portal.certPem } });
});

afterAll(async () => {
  // The configuration is shared by everything that calls `appConfig()`, so the portal's values
  // must not stay behind after it closes.
  configureApp({ servicePortalHost: 'localhost:8443', certificatePins: [] });
  // The agent pools its connections; closing it first lets the servers shut down without clients
  // still attached.
  await agent.close();
  await Promise.all([portal.close(), enterprise.close()]);
});

// Tests read the first logged request to a path and compare the tracking list as a whole, so
// leftovers from an earlier test would give wrong results.
beforeEach(async () => {
  portal.control.reset();
  enterprise.control.reset();
  await new InstanceClient(portal).send('POST', '/__control/sign-in/reset');
  await new InstanceClient(portal).send('POST', '/__control/oauth/reset');
});

/**
 * Each call has its own empty storage and browser, so two set-ups within one test don't share a
 * session. Without a handler the demo user signs in at the portal successfully.
 */
function setUp(handler?: AuthBrowserHandler) {
  const storage = new MemorySecureStorage();
  const browser = new MemoryAuthBrowser(
    handler ??
      ((url, { callbackUrl }) =>
        signInOnPage(agent, url, callbackUrl, { email: portal.demo.email, password: portal.demo.password })),
  );
  const service = new OAuthService({
    storage,
    transport,
    authBrowser: browser,
    crypto: standardCrypto,
    // A locale with a region, so that the enterprise request can show that only the language part
    // is sent.
    localeName: () => 'de-AT',
  });
  return { storage, browser, service };
}

const tracked = async () =>
  (await new InstanceClient(portal).send('GET', '/__control/sign-in/tracking')).json<
    Record<string, unknown>[]
  >();

/** The JSON body of the first logged request to `path`. */
const sentBody = (instance: TestInstance, path: string) =>
  JSON.parse(instance.control.requests({ path })[0]?.body ?? '{}') as Record<string, unknown>;

/**
 * `searchParams` is a live view of the URL, so changing it is enough for `toString` to return the
 * altered address.
 */
const tamper = (url: string, change: (params: URLSearchParams) => void) => {
  const parsed = new URL(url);
  change(parsed.searchParams);
  return parsed.toString();
};

describe('social sign-in through the portal page', () => {
  it('signs in, stores the session for the portal and reports the callback', async () => {
    const { service, storage } = setUp();
    // Leftovers of an older session: the new sign-in must replace the token and the instance, and
    // remove the refresh time, which is absent from the key list below.
    await storage.write('refresh_token', 'old');
    await storage.write('last_token_refresh', '2026-01-01T00:00:00.000');
    await storage.write('instance_domain', 'old.example.com');
    const result = await service.signInWithProvider('demo-id');
    expect(result).toMatchObject({ success: true, provider: 'demo-id', email: portal.demo.email });
    expect(result.user_id).toEqual(expect.any(String));

    const entries = await storage.readAll();
    // The full key list is compared, so a stale or extra entry fails too. Both sides are sorted
    // because the order of storage keys doesn't matter here.
    expect([...entries.keys()].sort()).toEqual(
      [
        'access_token',
        'refresh_token',
        'id_token',
        'user_email',
        'access_token_expiry',
        'issuer',
        'client_id',
        'instance_domain',
        'signup_session_id',
      ].sort(),
    );
    expect(entries.get('instance_domain')).toBe(portal.host);
    expect(entries.get('refresh_token')).not.toBe('old');
    // Makes a real authenticated request from the stored entries alone, which shows that they form
    // a usable session and not just that they exist.
    const echo = await new BaseApiService({ storage, transport }).authenticatedGet(
      `${portal.url}/api/__test/echo`,
    );
    expect(echo.status).toBe(200);

    const sent = sentBody(portal, '/api/oauth/initiate/demo-id');
    // An exact match, so an additional field in the request would fail. The state is random, hence
    // only its type is checked.
    expect(sent).toEqual({
      redirect_uri: appConfig().oauthRedirectUri,
      mobile: true,
      state: expect.any(String) as unknown,
    });
    // The sign-in returns without waiting for its tracking report; reading the list before this
    // point could find it empty.
    await service.reportsSettled();
    // Comparing the whole list also proves that one sign-in reports exactly one event, tied to the
    // session id kept in storage.
    expect(await tracked()).toEqual([
      {
        session_id: entries.get('signup_session_id'),
        event_type: 'oauth_callback_success',
        event_name: 'OAuth Callback Success',
        timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) as unknown,
        event_data: { provider: 'demo-id', signup_method: 'oauth', email: portal.demo.email },
        os: 'Unknown',
        device_type: 'mobile',
        user_agent: 'Nimbrel-Mobile/mobile_other',
      },
    ]);
  });

  // The portal flow passes on the readable description; the enterprise flow further down answers
  // the same refusal with the bare error code.
  it("fails with the provider's description when the user declines on the page", async () => {
    const { service, storage } = setUp((url, { callbackUrl }) =>
      signInOnPage(agent, url, callbackUrl, { email: '', password: '', action: 'deny' }),
    );
    const result = await service.signInWithProvider('demo-id');
    expect(result).toEqual({ success: false, error: 'The user cancelled the sign-in at the provider' });
    expect(await storage.containsKey('access_token')).toBe(false);
    await service.reportsSettled();
    expect((await tracked())[0]).toMatchObject({
      event_type: 'oauth_callback_failure',
      event_data: { error: 'The user cancelled the sign-in at the provider' },
    });
  });

  it('reports a closed browser as cancelled and leaves the user signed out', async () => {
    // A plain error carries no type to judge by, so here the wording has to identify the cancel,
    // whatever its letter case.
    const { service, storage } = setUp(() => Promise.reject(new Error('Sign-in CANCELED by the user')));
    await storage.write('access_token', 'old');
    await storage.write('instance_domain', 'old.example.com');
    await storage.write('issuer', 'https://old.example.com/realms/x');
    expect(await service.signInWithProvider('demo-id')).toEqual({
      success: false,
      error: 'Sign-in cancelled',
      cancelled: true,
    });
    // The old token and instance are gone although the sign-in never finished, so starting one
    // already ends the previous session. The issuer stays, and the session id is there for
    // tracking.
    expect([...(await storage.readAll()).keys()].sort()).toEqual(['issuer', 'signup_session_id']);
    await service.reportsSettled();
    // Tracking gets its own wording, not the 'Sign-in cancelled' shown to the user.
    expect((await tracked())[0]).toMatchObject({ event_data: { error: 'User cancelled OAuth flow' } });
  });

  // Apart from the last case, the user really signs in and a single detail of the genuine callback
  // is changed, so the refusal can be traced to that detail. The last one is invented from start
  // to end and carries a state this flow never issued.
  it.each<[string, (url: string) => string]>([
    ['a callback with a state of its own', (url) => tamper(url, (p) => p.set('state', 'guessed'))],
    ['a callback without state', (url) => tamper(url, (p) => p.delete('state'))],
    [
      'a callback naming another instance',
      (url) => tamper(url, (p) => p.set('instance_domain', 'evil.example')),
    ],
    ['a callback to another address', (url) => url.replace(new URL(url).origin, 'https://evil.example')],
    [
      'a forged callback',
      () => `${appConfig().oauthRedirectUri}?access_token=a.b.c&refresh_token=r&state=forged&expires_in=300`,
    ],
  ])('refuses %s and stores nothing', async (_name, change) => {
    const { service, storage } = setUp(async (url, { callbackUrl }) =>
      change(
        await signInOnPage(agent, url, callbackUrl, {
          email: portal.demo.email,
          password: portal.demo.password,
        }),
      ),
    );
    expect(await service.signInWithProvider('demo-id')).toEqual({
      success: false,
      error: `OAuth authentication failed: ${REFUSED}`,
    });
    expect(await storage.containsKey('access_token')).toBe(false);
    // No instance is stored either, so a refused callback can't redirect later requests to another
    // host.
    expect(await storage.containsKey('instance_domain')).toBe(false);
  });

  it('accepts a callback once: a second use of the same address is refused', async () => {
    let returned = '';
    const { service, storage } = setUp(async (url, { callbackUrl }) => {
      // Keeps the genuine callback address so that it can be presented again after it has been
      // used.
      returned = await signInOnPage(agent, url, callbackUrl, {
        email: portal.demo.email,
        password: portal.demo.password,
      });
      return returned;
    });
    expect((await service.signInWithProvider('demo-id')).success).toBe(true);
    // Empties the storage after the first success; a token found at the end could then only come
    // from the second use.
    await storage.deleteAll();
    expect(await service.completeRedirectSignIn(returned)).toEqual({
      success: false,
      error: `OAuth authentication failed: ${REFUSED}`,
    });
    expect(await storage.containsKey('access_token')).toBe(false);
  });

  it('finishes a flow after a full-page redirect, once', async () => {
    let opened = '';
    const { service, browser, storage } = setUp((url) => {
      opened = url;
      // A promise that never settles, as when the page is unloaded by the redirect: the first
      // service never sees the callback.
      return new Promise<string>(() => undefined);
    });
    // Not awaited, since this call can't finish; the poll below waits until the address has been
    // opened.
    void service.signInWithProvider('demo-id');
    await expect.poll(() => opened).not.toBe('');
    const returned = await signInOnPage(agent, opened, appConfig().oauthRedirectUri, {
      email: portal.demo.email,
      password: portal.demo.password,
    });
    // The app starts again on the callback page: a new service over the same browser storage.
    const afterReload = new OAuthService({
      storage,
      transport,
      authBrowser: browser,
      crypto: standardCrypto,
    });
    expect(await afterReload.completeRedirectSignIn(returned)).toMatchObject({
      success: true,
      provider: 'demo-id',
    });
    // The new service never started this flow, so the host must come from the record the first one
    // left behind.
    expect(await storage.read('instance_domain')).toBe(portal.host);
    // Finishing the flow uses up its record, so the same address fails the second time.
    expect((await afterReload.completeRedirectSignIn(returned)).success).toBe(false);
  });

  it.each<[string, unknown, string]>([
    [
      'an authorization address that is no https',
      { authorization_url: 'javascript:alert(1)' },
      'Invalid authorization URL received',
    ],
    ['no authorization address', {}, 'Invalid authorization URL received'],
  ])('fails on %s', async (_name, body, error) => {
    // The fault answers with status 200, so the request itself succeeds and only the check of the
    // address can stop the sign-in.
    portal.control.addFault({ path: '/api/oauth/initiate/demo-id', action: 'fail', status: 200, body });
    const { service, browser } = setUp();
    expect(await service.signInWithProvider('demo-id')).toEqual({ success: false, error });
    // The address is checked before the browser opens, so nothing is ever shown to the user.
    expect(browser.opened).toEqual([]);
  });

  // The portal's own message reaches the user as it is, without the 'OAuth authentication failed'
  // prefix that refused callbacks get.
  it.each([
    ['off-id', 'Provider off-id is not enabled'],
    ['nobody', 'Unknown provider nobody'],
  ])("passes the portal's refusal of %s on", async (provider, error) => {
    expect(await setUp().service.signInWithProvider(provider)).toEqual({ success: false, error });
  });
});

describe('OAuthService.getAvailableProviders', () => {
  const setProviders = (body: unknown) =>
    new InstanceClient(portal).send('PUT', '/__control/oauth/providers', { json: body });

  it("lists the portal's providers with their switches", async () => {
    // A provider that is switched off is listed with false, not left out, so callers must look at
    // the value and not just at the key.
    expect(await setUp().service.getAvailableProviders()).toEqual(
      new Map([
        ['demo-id', true],
        ['off-id', false],
      ]),
    );
  });

  it('answers nothing when the portal has sign-in with providers off', async () => {
    // 'demo-id' is on in this answer, yet the general switch wins and the result is empty.
    await setProviders({ enabled: false, providers: { 'demo-id': true } });
    expect(await setUp().service.getAvailableProviders()).toEqual(new Map());
  });

  // Unusable answers give an empty map instead of an error. The first body is well formed, so its
  // status 500 alone rules it out; in the third, a single value that is no boolean is enough to
  // discard the list.
  it.each<[number, unknown]>([
    [500, { enabled: true, providers: { a: true } }],
    [200, { enabled: true, providers: ['a'] }],
    [200, { enabled: true, providers: { a: 'yes' } }],
    [200, '<html>'],
  ])('answers nothing for %i %j', async (status, body) => {
    portal.control.addFault({ path: '/api/oauth/providers', action: 'fail', status, body });
    expect(await setUp().service.getAvailableProviders()).toEqual(new Map());
  });
});

describe('enterprise identity-provider sign-in', () => {
  const enterpriseUser = (url: string, callbackUrl: string) =>
    signInOnPage(agent, url, callbackUrl, {
      email: enterprise.demo.email,
      password: enterprise.demo.password,
    });

  it('signs in at the enterprise host and makes it the instance', async () => {
    const { service, storage } = setUp((url, { callbackUrl }) => enterpriseUser(url, callbackUrl));
    // The host is passed as a full https address, but it is stored and sent without the scheme.
    const result = await service.signInWithEnterpriseIdP(
      `https://${enterprise.host}`,
      'someone@acme.test',
      'acme-sso',
    );
    // The e-mail is that of the account that signed in, not the one typed at the start.
    expect(result).toMatchObject({
      success: true,
      email: enterprise.demo.email,
      instance_domain: enterprise.host,
    });
    const entries = await storage.readAll();
    expect(entries.get('instance_domain')).toBe(enterprise.host);
    expect(entries.get('issuer')).toBe(`${enterprise.url}/realms/enterprise`);
    // This flow also stores when the refresh token expires; the portal flow's key list above has
    // no such entry.
    expect(entries.has('refresh_token_expiry')).toBe(true);
    const sent = sentBody(enterprise, '/api/auth/enterprise-oauth/initiate');
    // Compares the order of the fields as well, because parsing keeps the order in which they were
    // sent.
    expect(Object.keys(sent)).toEqual(['domain', 'email', 'idp_hint', 'locale', 'redirect_uri', 'state']);
    // 'de' is what remains of the 'de-AT' given in `setUp`.
    expect(sent).toMatchObject({
      domain: enterprise.host,
      email: 'someone@acme.test',
      idp_hint: 'acme-sso',
      locale: 'de',
    });
    const echo = await new BaseApiService({ storage, transport }).authenticatedGet(
      `${enterprise.url}/api/__test/echo`,
    );
    expect(echo.status).toBe(200);
  });

  it('stores the typed e-mail when neither token nor callback has one, and drops a refresh expiry of 0', async () => {
    const { service, storage } = setUp(async (url, options) =>
      tamper(await enterpriseUser(url, options.callbackUrl), (p) => {
        p.delete('email');
        // A refresh lifetime of 0 must not be stored, as it would make the refresh token look
        // expired at once.
        p.set('refresh_expires_in', '0');
      }),
    );
    const result = await service.signInWithEnterpriseIdP(
      `https://${enterprise.host}`,
      'typed@acme.test',
      null,
    );
    expect(result).toMatchObject({ success: true, email: 'typed@acme.test' });
    expect(await storage.read('user_email')).toBe('typed@acme.test');
    expect(await storage.containsKey('refresh_token_expiry')).toBe(false);
    const sent = sentBody(enterprise, '/api/auth/enterprise-oauth/initiate');
    // A null hint is left out of the request, not sent as null.
    expect(sent).not.toHaveProperty('idp_hint');
  });

  it('treats lifetimes no session can use as absent, as a refresh does', async () => {
    // 400 digits pass the whole-number check but exceed what a number can hold, so they convert to
    // Infinity and fall out of range.
    const huge = '9'.repeat(400);
    const social = setUp(async (url, { callbackUrl }) =>
      tamper(
        await signInOnPage(agent, url, callbackUrl, {
          email: portal.demo.email,
          password: portal.demo.password,
        }),
        (p) => p.set('expires_in', huge),
      ),
    );
    expect(await social.service.signInWithProvider('demo-id')).toMatchObject({ success: true });
    expect(await social.storage.containsKey('access_token_expiry')).toBe(false);

    const corporate = setUp(async (url, { callbackUrl }) =>
      tamper(await enterpriseUser(url, callbackUrl), (p) => {
        p.set('expires_in', huge);
        // The sign is allowed in the text, so -300 parses and is then dropped as out of range
        // instead of raising an error.
        p.set('refresh_expires_in', '-300');
      }),
    );
    expect(
      await corporate.service.signInWithEnterpriseIdP(`https://${enterprise.host}`, 'a@acme.test', null),
    ).toMatchObject({ success: true });
    // The session is kept without expiry times; an unusable lifetime doesn't make the sign-in
    // fail.
    expect(await corporate.storage.containsKey('access_token')).toBe(true);
    expect(await corporate.storage.containsKey('access_token_expiry')).toBe(false);
    expect(await corporate.storage.containsKey('refresh_token_expiry')).toBe(false);
  });

  it('fails with the error code alone when the user declines', async () => {
    const { service } = setUp((url, { callbackUrl }) =>
      signInOnPage(agent, url, callbackUrl, { email: '', password: '', action: 'deny' }),
    );
    expect(await service.signInWithEnterpriseIdP(`https://${enterprise.host}`, 'a@acme.test', null)).toEqual({
      success: false,
      error: 'access_denied',
    });
  });

  // The callback is compared with the host that started this flow, so even the configured portal
  // counts as a foreign instance here.
  it('refuses a callback that names the portal instead of the enterprise host', async () => {
    const { service, storage } = setUp(async (url, { callbackUrl }) =>
      tamper(await enterpriseUser(url, callbackUrl), (p) => p.set('instance_domain', portal.host)),
    );
    expect(await service.signInWithEnterpriseIdP(`https://${enterprise.host}`, 'a@acme.test', null)).toEqual({
      success: false,
      error: `Enterprise authentication failed: ${REFUSED}`,
    });
    expect(await storage.containsKey('access_token')).toBe(false);
  });

  // A typed cancel counts whatever its text says. The second case rejects with a bare string,
  // where only the words can decide. The transport error has a type of its own, so 'CANCELED' in
  // its message stays an ordinary failure and is shown with the prefix.
  it.each<[string, unknown, boolean]>([
    ['a closed browser, reworded', new AuthBrowserCancelledError('Closed.'), true],
    ['a text from a browser without the typed failure', 'User cancelled', true],
    [
      'a typed failure of another kind that reads "CANCELED"',
      new TransportError('socket', 'CANCELED'),
      false,
    ],
  ])('the failure kind decides a cancel, not the text: %s', async (_name, failure, cancelled) => {
    // The cast only satisfies the compiler; one of the failures is a string at run time.
    const { service } = setUp(() => Promise.reject(failure as Error));
    const result = await service.signInWithEnterpriseIdP(`https://${enterprise.host}`, 'a@acme.test', null);
    expect(result).toEqual(
      cancelled
        ? { success: false, error: 'Sign-in cancelled', cancelled: true }
        : { success: false, error: 'Enterprise authentication failed: CANCELED' },
    );
  });

  it('shows "Sign-in cancelled" for a closed browser', async () => {
    // The same plain error as in the portal test, to show that both flows recognise a closed
    // browser alike.
    const { service } = setUp(() => Promise.reject(new Error('Sign-in CANCELED by the user')));
    expect(await service.signInWithEnterpriseIdP(`https://${enterprise.host}`, 'a@acme.test', null)).toEqual({
      success: false,
      error: 'Sign-in cancelled',
      cancelled: true,
    });
  });
});
