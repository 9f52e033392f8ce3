/*
 * Exercises password sign-in end to end against two local test instances, one playing the portal
 * and one an enterprise host. Both start once and share one transport and one global app
 * configuration, so tests that change the configuration, add faults or swap timers depend on the
 * resets around them. Successful results are passed to the session writer, and a request made from
 * that same storage shows that the session works. Refusals come from prepared accounts or injected
 * faults, while the hanging login uses a fake transport with fake timers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestInstance } from '../../../test-instance/server';
import type { TestInstance } from '../../../test-instance/server';
import { closedPort, setEnterprises, signInAccounts } from '../../../test-support/sign_in_test_support';
import type { SignInAccounts } from '../../../test-support/sign_in_test_support';
import type { HttpTransport } from '../../platform/http';
import { FakeHttpTransport } from '../../platform/memory/fake_http_transport';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { createNodeHttpTransport } from '../../platform/node/node_http_transport';
import type { SecureStorage } from '../../platform/secure_storage';
import { SignInSessionWriter } from '../../services/session/sign_in_session_writer';
import { configureApp } from '../../records/utils/app_config';
import { AuthApiService } from './auth_api_service';
import type { PasswordSignInResult } from './auth_api_service';
import { BaseApiService } from '../base/base_api_service';
import { EnterpriseDomainsApiService } from '../signin/enterprise_domains_api_service';

/** Secure storage that notes every write and delete, in order. */
class RecordingStorage extends MemorySecureStorage {
  /**
   * Reads are not noted, so a test sees only what changed the storage.
   */
  readonly log: string[] = [];
  override async write(key: string, value: string): Promise<void> {
    // Noted before the write itself runs, so the log holds the order of the calls, not of their
    // completion.
    this.log.push(`write ${key}`);
    return super.write(key, value);
  }
  override async delete(key: string): Promise<void> {
    this.log.push(`delete ${key}`);
    return super.delete(key);
  }
}

/**
 * Assigned in `beforeAll`, so these may be read only inside tests and hooks. The `it.each` tables
 * are built earlier, which is why their rows carry a `{domain}` placeholder instead of the real
 * host.
 */
let portal: TestInstance;
let enterprise: TestInstance;
let transport: HttpTransport;
let accounts: SignInAccounts;
const LOGIN_PATH = '/api/auth/keycloak-direct-login';

/**
 * Throws on an unknown kind, so a missing account fails with its name rather than as a
 * destructuring error in the test.
 */
const account = (kind: string) => {
  const found = accounts.accounts.find((a) => a.kind === kind);
  if (!found) throw new Error(`no ${kind} account`);
  return found;
};

beforeAll(async () => {
  portal = await startTestInstance({ testMode: true, quiet: true });
  enterprise = await startTestInstance({ name: 'enterprise', testMode: true, quiet: true });
  // Must follow the portal's start, because the host and the certificate pin are known only from
  // the running instance.
  configureApp({
    servicePortalHost: portal.host,
    serviceDomain: 'localhost',
    certificatePins: [portal.spkiSha256],
  });
  // The portal's certificate is given as the CA, so the real TLS handshake is part of what these
  // tests cover.
  transport = createNodeHttpTransport({ ca: portal.certPem });
  accounts = await signInAccounts(portal);
});

afterAll(async () => {
  // The configuration is global to the module, so the host and pins of the closed portal are taken
  // out again.
  configureApp({ servicePortalHost: 'localhost:8443', certificatePins: [] });
  await Promise.all([portal.close(), enterprise.close()]);
});

// The instances outlive the single test, so a fault set in one test must not answer requests of
// the next. The one-time code test also counts on its own login being the first one recorded.
beforeEach(() => {
  portal.control.reset();
  enterprise.control.reset();
});

/**
 * `login` returns the tokens and leaves storing them to the session writer, so an empty storage is
 * enough unless a test needs a stored session.
 */
const auth = (storage: SecureStorage = new MemorySecureStorage()) =>
  new AuthApiService({ storage, transport });

describe('AuthApiService.login at the portal', () => {
  it('signs in and the stored session works, written in the order the session needs', async () => {
    const result = await auth().login(portal.demo.email, portal.demo.password, null);
    expect(result).toMatchObject({
      success: true,
      keycloakIssuer: `${portal.url}/realms/portal`,
      clientId: 'phone-client',
    });
    expect(Object.keys(result.data ?? {})).toEqual(
      expect.arrayContaining(['access_token', 'refresh_token', 'id_token']),
    );

    const storage = new RecordingStorage();
    await new SignInSessionWriter({ storage }).storePasswordSignIn(result);
    // Compares the whole log, so an extra write, a delete or a changed order fails as well. The
    // tokens come first and the host, issuer and client id last.
    expect(storage.log).toEqual([
      'write access_token',
      'write refresh_token',
      'write id_token',
      'write access_token_expiry',
      'write refresh_token_expiry',
      'write last_token_refresh',
      'write instance_domain',
      'write issuer',
      'write client_id',
    ]);
    // A portal result carries no `instanceDomain`, yet the portal's host must end up in the
    // storage.
    expect(await storage.read('instance_domain')).toBe(portal.host);
    const api = new BaseApiService({ storage, transport });
    const echo = await api.authenticatedGet(`${portal.url}/api/__test/echo`);
    expect(echo.status).toBe(200);
    // A new service over the same storage finds the claims, so the names come from the stored
    // session and not from the instance that signed in.
    expect(await auth(storage).formatPrimingContent('Hello %%Firstname%% of %%Company%%')).toBe(
      'Hello Demo of Example Co',
    );
  });

  it('asks for a one-time code, then signs in with it', async () => {
    const { email, password } = account('otp');
    const first = await auth().login(email, password, null);
    // `otpRequired` is set only for a 428 answer. The text differs from the service's own
    // fallback, which shows that the server's message wins.
    expect(first).toEqual({
      success: false,
      otpRequired: true,
      error: 'Please enter the code from your authenticator app.',
    });
    const sent = portal.control.requests({ path: LOGIN_PATH });
    // With a null code the `otpCode` key must be missing from the body altogether, not sent as
    // null.
    expect(Object.keys(JSON.parse(sent[0]?.body ?? '{}') as object)).toEqual(['email', 'password']);
    // Picks a code that is surely wrong: normally 000000, but 000001 if the right code happens to
    // be 000000.
    const wrongCode = accounts.otpCode === '000000' ? '000001' : '000000';
    // A wrong code is a plain failure without `otpRequired`, unlike a missing one.
    expect(await auth().login(email, password, wrongCode)).toEqual({
      success: false,
      error: 'Invalid one-time code',
    });
    expect((await auth().login(email, password, accounts.otpCode)).success).toBe(true);
  });

  it.each<[string, Partial<PasswordSignInResult>]>([
    ['unverified', { emailNotVerified: true, userEmail: 'unverified@example.test' }],
    [
      'recovery',
      { accountRecoveryNeeded: true, userEmail: 'recovery@example.test', recoveryEmailSent: true },
    ],
  ])('answers the %s account with its flag', async (kind, expected) => {
    const { email, password } = account(kind);
    const result = await auth().login(email, password, null);
    expect(result).toMatchObject({ success: false, ...expected });
    // The wording belongs to the server, so only the presence of a text is checked.
    expect(result.error).toEqual(expect.any(String));
  });

  it('refuses another password', async () => {
    const { email } = account('plain');
    // `toEqual` also rules out any extra flag, so a wrong password cannot pass for an unverified
    // or recovery account.
    expect(await auth().login(email, 'not-the-password', null)).toEqual({
      success: false,
      error: 'Invalid email or password',
    });
  });

  it.each<[string, string]>([
    ['/api/auth/keycloak-issuer', 'Could not connect to authentication server. Please try again.'],
    ['/api/auth/keycloak-client-id', 'Could not retrieve authentication configuration.'],
  ])('fails when %s does not answer 200', async (path, error) => {
    // Only the named path fails. With the issuer path the sign-in stops at its first request; with
    // the client id path the issuer has already answered 200.
    portal.control.addFault({ path, action: 'fail', status: 503 });
    expect(await auth().login(portal.demo.email, portal.demo.password, null)).toEqual({
      success: false,
      error,
    });
  });
});

describe('direct-login answers without their own texts', () => {
  const NETWORK = 'Network error. Please check your connection and try again.';
  // Each row gives name, status, body, the expected result at the portal and the expected result
  // at the enterprise host. The two differ where the service falls back on its own text: an empty
  // 500 is a general login failure at the portal but an invalid password at the enterprise host.
  // The HTML row has status 200 and still fails, because its body cannot be decoded.
  it.each<[string, number, unknown, Partial<PasswordSignInResult>, Partial<PasswordSignInResult>]>([
    [
      '428 without message',
      428,
      {},
      { otpRequired: true, error: 'Two-factor authentication code required' },
      { otpRequired: true, error: 'Two-factor authentication code required' },
    ],
    [
      'recovery without recoveryEmailSent',
      403,
      { error: 'ACCOUNT_RECOVERY_NEEDED', message: 'm' },
      { accountRecoveryNeeded: true, recoveryEmailSent: false },
      { accountRecoveryNeeded: true, recoveryEmailSent: false },
    ],
    ['another 403', 403, {}, { error: 'Authentication failed' }, { error: 'Invalid email or password' }],
    ['401', 401, {}, { error: 'Invalid email or password' }, { error: 'Invalid email or password' }],
    ['500', 500, {}, { error: 'Login failed. Please try again.' }, { error: 'Invalid email or password' }],
    ['500 with its error', 500, { error: 'Down' }, { error: 'Down' }, { error: 'Down' }],
    [
      'an HTML page',
      200,
      '<html>Bad gateway</html>',
      { error: NETWORK },
      { error: 'Could not connect to {domain}. Please check the domain and your internet connection.' },
    ],
  ])('%s', async (_name, status, body, atPortal, atEnterprise) => {
    portal.control.addFault({ path: LOGIN_PATH, action: 'fail', status, body });
    expect(await auth().login(portal.demo.email, portal.demo.password, null)).toMatchObject({
      success: false,
      ...atPortal,
    });
    // The portal's fault is still set here, but it sits on the other instance and cannot answer
    // this login.
    enterprise.control.addFault({ path: LOGIN_PATH, action: 'fail', status, body });
    // Passed with its scheme, because the error text must repeat the domain as it was given, not
    // the host resolved from it.
    const domain = `https://${enterprise.host}`;
    expect(
      await auth().loginEnterprise(domain, enterprise.demo.email, enterprise.demo.password, null),
    ).toMatchObject({
      success: false,
      ...atEnterprise,
      ...(atEnterprise.error ? { error: atEnterprise.error.replace('{domain}', domain) } : {}),
    });
  });

  it('maps an unreachable portal to the network text', async () => {
    const port = await closedPort();
    configureApp({ servicePortalHost: `localhost:${port}` });
    // The `finally` puts the portal's host back even when the expectation fails; otherwise later
    // portal logins would go to the closed port.
    try {
      expect((await auth().login('a@b.test', 'x', null)).error).toBe(NETWORK);
    } finally {
      configureApp({ servicePortalHost: portal.host });
    }
    // Runs after the host is restored, since an enterprise login takes its host from the argument
    // and not from the configuration.
    expect((await auth().loginEnterprise(`localhost:${port}`, 'a@b.test', 'x', null)).error).toBe(
      `Could not connect to localhost:${port}. Please check the domain and your internet connection.`,
    );
  });

  it('gives up on a direct login that hangs for 30 s', async () => {
    // Must come before the login starts, so that the timeout is set on the fake clock.
    vi.useFakeTimers();
    try {
      // One body serves both configuration requests, as each reads only its own field. The login's
      // promise never settles, so nothing but the timeout can end it.
      const fake = new FakeHttpTransport((request) =>
        request.url.endsWith(LOGIN_PATH)
          ? new Promise(() => undefined)
          : { status: 200, body: '{"issuer":"i","clientId":"c"}' },
      );
      // Not awaited here: the clock has to be advanced first, or the test would hang with the
      // login.
      const pending = new AuthApiService({ storage: new MemorySecureStorage(), transport: fake }).login(
        'a@b.test',
        'x',
        null,
      );
      // The async variant lets pending promises run, so both configuration answers are handled and
      // the login's timer gets set while the clock moves.
      await vi.advanceTimersByTimeAsync(30_000);
      expect((await pending).error).toBe(NETWORK);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('enterprise password sign-in', () => {
  it('finds the enterprise by e-mail domain and signs in at its host', async () => {
    await setEnterprises(portal, [
      {
        name: 'other',
        display_name: 'Other',
        email_domains: ['other.test'],
        portal_url: 'https://other.test',
      },
      {
        name: 'acme',
        display_name: 'Acme',
        email_domains: ['Acme.test'],
        portal_url: `https://${enterprise.host}/`,
      },
    ]);
    const domains = new EnterpriseDomainsApiService({ transport });
    // The upper-case domain and the trailing space must not prevent the match. `matched_domain`
    // keeps the spelling of the enterprise list, here `Acme.test`.
    const match = domains.checkEmailDomain('someone@ACME.test ', await domains.fetchEnterpriseDomains());
    expect(match).toEqual({
      organization_name: 'Acme',
      portal_url: `https://${enterprise.host}/`,
      matched_domain: 'Acme.test',
    });

    const result = await auth().loginEnterprise(
      String(match?.portal_url),
      enterprise.demo.email,
      enterprise.demo.password,
      null,
    );
    // The portal URL went in with scheme and trailing slash; `instanceDomain` comes back as the
    // bare host.
    expect(result).toMatchObject({
      success: true,
      instanceDomain: enterprise.host,
      keycloakIssuer: `${enterprise.url}/realms/enterprise`,
    });
    const storage = new RecordingStorage();
    await new SignInSessionWriter({ storage }).storePasswordSignIn(result);
    expect(storage.log.slice(-3)).toEqual(['write instance_domain', 'write issuer', 'write client_id']);
    // The enterprise's host is stored rather than the configured portal's, so later requests
    // belong to the instance that issued the tokens.
    expect(await storage.read('instance_domain')).toBe(enterprise.host);
    const echo = await new BaseApiService({ storage, transport }).authenticatedGet(
      `${enterprise.url}/api/__test/echo`,
    );
    expect(echo.status).toBe(200);
  });

  it.each<[string, string]>([
    ['/api/auth/keycloak-issuer', 'Could not connect to {domain}. Please check the domain and try again.'],
    ['/api/auth/keycloak-client-id', 'Could not retrieve authentication configuration from {domain}.'],
  ])('fails when %s does not answer 200', async (path, error) => {
    enterprise.control.addFault({ path, action: 'fail', status: 404 });
    const domain = `https://${enterprise.host}/`;
    // The message keeps scheme and trailing slash, although the requests went to the resolved
    // origin.
    expect(await auth().loginEnterprise(domain, 'a@b.test', 'x', null)).toEqual({
      success: false,
      error: error.replace('{domain}', domain),
    });
  });
});

describe('AuthApiService.formatPrimingContent', () => {
  it('gives null without a stored ID token', async () => {
    // The storage is empty, so there are no claims to fill in; the answer is null, not the raw
    // template.
    expect(await auth().formatPrimingContent('Hi %%Firstname%%')).toBeNull();
  });
});
