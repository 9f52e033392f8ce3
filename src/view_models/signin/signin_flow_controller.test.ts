/*
 * Runs the sign-in form's controller against a test portal over HTTP, with in-memory storage and
 * preferences in place of the platform's. One portal serves all tests and is reset before each;
 * the form helper builds a fresh controller with its own stores, so no session or prefilled
 * address leaks between tests. The tests type through the controller's fields, run its commands,
 * then look at the snapshot, the stores, the snack bars or the requests the portal recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestInstance } from '../../../test-instance/server';
import type { TestInstance } from '../../../test-instance/server';
import { setEnterprises, signInAccounts } from '../../../test-support/sign_in_test_support';
import type { SignInAccounts } from '../../../test-support/sign_in_test_support';
import type { HttpTransport } from '../../platform/http';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { createNodeHttpTransport } from '../../platform/node/node_http_transport';
import { AuthApiService } from '../../clients/session/auth_api_service';
import { EnterpriseDomainsApiService } from '../../clients/signin/enterprise_domains_api_service';
import { PasswordResetApiService } from '../../clients/signin/password_reset_api_service';
import { RegistrationApiService } from '../../clients/signin/registration_api_service';
import { SignInSessionWriter } from '../../services/session/sign_in_session_writer';
import { configureApp } from '../../records/utils/app_config';
import { configureLogging } from '../../records/utils/logger';
import { PREFILL_SIGNIN_EMAIL_KEY, SigninFlowController } from './signin_flow_controller';
import type { SigninFlowOptions } from './signin_flow_controller';
import { FakeScreen } from '../../../test-support/screen_port_support';

let portal: TestInstance;
let transport: HttpTransport;
let accounts: SignInAccounts;

/**
 * Throws when the kind is absent, so a gap in the test accounts shows up by name and not as an
 * undefined address further on.
 */
const account = (kind: string) => {
  const found = accounts.accounts.find((a) => a.kind === kind);
  if (!found) throw new Error(`no ${kind} account`);
  return found;
};

beforeAll(async () => {
  portal = await startTestInstance({ testMode: true, quiet: true });
  // The host and the key pin are known only once the portal runs, so the configuration has to
  // follow the start.
  configureApp({
    servicePortalHost: portal.host,
    serviceDomain: 'localhost',
    certificatePins: [portal.spkiSha256],
  });
  // The portal's own certificate is passed as the CA, which lets the TLS check accept a server
  // that no public authority signed.
  transport = createNodeHttpTransport({ ca: portal.certPem });
  accounts = await signInAccounts(portal);
});

afterAll(async () => {
  // The app configuration is shared state, so it is pointed away from this portal before the
  // portal closes.
  configureApp({ servicePortalHost: 'localhost:8443', certificatePins: [] });
  await portal.close();
});

// The portal is shared, so the test that expects no login request at all depends on this reset
// dropping what earlier tests sent.
beforeEach(() => portal.control.reset());

/**
 * Builds a consumer form unless the options say otherwise. The oauth dependency stays at its
 * default, a factory that runs only when a provider sign-in starts, which no test here does.
 */
function form(options: Partial<SigninFlowOptions> = {}) {
  const storage = new MemorySecureStorage();
  const preferences = new MemoryPreferences();
  const screen = new FakeScreen();
  const onSuccess = vi.fn();
  const controller = new SigninFlowController(
    { isEnterprise: false, ...options },
    {
      preferences,
      auth: new AuthApiService({ storage, transport }),
      domains: new EnterpriseDomainsApiService({ transport }),
      registration: () => new RegistrationApiService({ transport }),
      passwordReset: new PasswordResetApiService({ transport, storage }),
      session: new SignInSessionWriter({ storage }),
    },
  );
  // The success spy is added to the fake screen itself, so one object serves as the callbacks and
  // also collects the snack bars the tests read.
  controller.bind(Object.assign(screen, { onSuccess }));
  return { controller, storage, preferences, snacks: screen.snackBars, onSuccess };
}

/**
 * The password goes straight into its own text controller, because setField accepts only the
 * e-mail, domain and one-time code.
 */
function fill(c: SigninFlowController, email: string, password: string) {
  c.setField('email', email);
  c.password.text = password;
}

describe('SigninFlowController: password sign-in', () => {
  it('signs the demo account in and stores the session for the portal', async () => {
    const f = form();
    await f.controller.start();
    // The spaces around the password check that signIn trims it before sending.
    fill(f.controller, portal.demo.email, `  ${portal.demo.password}  `);
    await f.controller.signIn();
    expect(f.onSuccess).toHaveBeenCalledTimes(1);
    expect(await f.storage.read('access_token')).toMatch(/^eyJ/);
    expect(await f.storage.read('refresh_token')).not.toBeNull();
    expect(await f.storage.read('instance_domain')).toBe(portal.host);
    expect(await f.storage.read('last_token_refresh')).not.toBeNull();
    expect(f.controller.getSnapshot().loading).toBe(false);
  });

  it('validates before sending anything', async () => {
    const f = form();
    // The form is not started here: validation needs neither the enterprise list nor a prefilled
    // address. Both empty fields are reported in one pass, and no domain error appears because
    // this is the consumer form.
    await f.controller.signIn();
    expect(f.controller.getSnapshot().fieldErrors).toEqual({
      email: 'signup.errors.emailRequired',
      password: 'signup.errors.passwordRequired',
    });
    f.controller.setField('email', 'not-an-address');
    await f.controller.signIn();
    expect(f.controller.getSnapshot().fieldErrors.email).toBe('signup.errors.emailInvalid');
    // Neither attempt may reach the login endpoint, since signIn returns as soon as validation
    // fails.
    expect(portal.control.requests({ path: '/api/auth/keycloak-direct-login' })).toHaveLength(0);
  });

  it('asks for the one-time code, refuses five digits and a wrong code, then signs in with six', async () => {
    const f = form();
    const otp = account('otp');
    fill(f.controller, otp.email, otp.password);
    await f.controller.signIn();
    // The request for the code is no failure.
    expect(f.controller.getSnapshot()).toMatchObject({
      otpRequired: true,
      error: 'Please enter the code from your authenticator app.',
      errorTone: 'info',
    });
    // Five digits stop in the form's own validation, so the result is a field error and not a
    // panel text from the portal.
    f.controller.setField('otp', accounts.otpCode.slice(0, 5));
    await f.controller.signIn();
    expect(f.controller.getSnapshot().fieldErrors.otp).toBe('auth.otpInvalid');
    // Picks a six-digit code that is sure to differ from the right one: 000000 normally, or 111111
    // if the right code happens to be 000000.
    const wrong = accounts.otpCode === '000000' ? '111111' : '000000';
    f.controller.setField('otp', wrong);
    await f.controller.signIn();
    // The code stays required after a wrong one, but the tone changes from info to error, because
    // this time something did fail.
    expect(f.controller.getSnapshot()).toMatchObject({
      otpRequired: true,
      error: 'Invalid one-time code',
      errorTone: 'error',
    });
    f.controller.setField('otp', accounts.otpCode);
    await f.controller.signIn();
    expect(f.onSuccess).toHaveBeenCalledTimes(1);
    // The fallback to an empty object makes a missing request fail in the comparison instead of in
    // the JSON parser.
    const last = portal.control.requests({ path: '/api/auth/keycloak-direct-login' }).at(-1);
    expect(JSON.parse(last?.body ?? '{}')).toMatchObject({ email: otp.email, otpCode: accounts.otpCode });
  });

  it('shows a wrong password and keeps the unverified panel for later errors', async () => {
    const f = form();
    const unverified = account('unverified');
    fill(f.controller, unverified.email, 'wrong password');
    await f.controller.signIn();
    expect(f.controller.getSnapshot()).toMatchObject({
      error: 'Invalid email or password',
      errorTone: 'error',
      emailNotVerified: false,
    });
    // The right password is what brings out the unverified state; the wrong one before it gave
    // only the general failure.
    f.controller.password.text = unverified.password;
    await f.controller.signIn();
    expect(f.controller.getSnapshot()).toMatchObject({ emailNotVerified: true, errorTone: 'info' });
    // A later failure changes the text but not the panel: emailNotVerified stays true, and that
    // keeps the tone at info even for a wrong password.
    f.controller.password.text = 'wrong again';
    await f.controller.signIn();
    expect(f.controller.getSnapshot()).toMatchObject({
      emailNotVerified: true,
      error: 'Invalid email or password',
      errorTone: 'info',
    });
    await f.controller.resendVerificationEmail();
    expect(f.snacks.at(-1)).toMatchObject({ text: 'auth.emailVerification.resendSuccess', tone: 'success' });
  });

  it('shows the recovery notice each time', async () => {
    const f = form();
    const recovery = account('recovery');
    fill(f.controller, recovery.email, recovery.password);
    await f.controller.signIn();
    // The same attempt is repeated on purpose: the notice is a snack bar sent for each such
    // answer, so two attempts must leave two entries.
    await f.controller.signIn();
    const notices = f.snacks.filter((s) => s.text === 'Recovery email sent! Please check your inbox.');
    expect(notices).toHaveLength(2);
    // This is the text that came with the result, which takes precedence over the controller's own
    // fallback sentence.
    expect(f.controller.getSnapshot().error).toBe(
      'Your account needs to be recovered. We have sent you an email.',
    );
  });

  it('drops a success that arrives after the form left, storing nothing', async () => {
    const f = form();
    fill(f.controller, portal.demo.email, portal.demo.password);
    // Not awaited, so the call has run only as far as its pending login request when dispose
    // follows. The success then arrives at a form that has already left.
    const running = f.controller.signIn();
    f.controller.dispose();
    await running;
    expect(f.onSuccess).not.toHaveBeenCalled();
    expect(await f.storage.read('access_token')).toBeNull();
  });
});

describe('SigninFlowController: enterprise detection', () => {
  // One enterprise has no identity provider and a portal address ending in a slash, the other has
  // a provider and no slash. Together they cover both branches of the domain check and the
  // reduction of an address to its host.
  const enterprises = [
    {
      name: 'acme',
      display_name: 'Acme',
      email_domains: ['acme.test'],
      portal_url: 'https://acme.example.test/',
    },
    {
      name: 'globex',
      display_name: 'Globex',
      email_domains: ['globex.test'],
      portal_url: 'https://globex.example.test',
      identity_provider: 'okta',
      identity_provider_name: 'Globex SSO',
    },
  ];

  // This runs after the outer reset, so the list it sets is still there when the test begins.
  beforeEach(() => setEnterprises(portal, enterprises));

  it('enters identity-provider mode, and leaves it for an enterprise without one', async () => {
    const f = form();
    await f.controller.start();
    // Mixed case in the typed address must still match the listed globex.test.
    f.controller.setField('email', 'Ann@GLOBEX.test');
    await f.controller.checkEmailDomain();
    expect(f.controller.getSnapshot()).toMatchObject({ idpMode: true, idpId: 'okta', idpName: 'Globex SSO' });
    // A match without a provider has to do two things: clear the provider mode left by the first
    // address, and make the redirect offer.
    f.controller.setField('email', 'bob@acme.test');
    await f.controller.checkEmailDomain();
    expect(f.controller.getSnapshot()).toMatchObject({
      idpMode: false,
      enterpriseOffer: { organization: 'Acme', portalHost: 'acme.example.test' },
    });
  });

  // The same address gets an offer on the consumer form; here the user is already on the
  // enterprise form, so there is nowhere to redirect to.
  it('offers no redirect on the enterprise form', async () => {
    const f = form({ isEnterprise: true });
    await f.controller.start();
    f.controller.setField('email', 'bob@acme.test');
    await f.controller.checkEmailDomain();
    expect(f.controller.getSnapshot().enterpriseOffer).toBeNull();
  });

  it('keeps the address for the enterprise form and encodes the host in the route', async () => {
    // The port gives the host a colon, which must appear in the route as %3A. The list is replaced
    // so that only this entry matches.
    await setEnterprises(portal, [{ ...enterprises[0], portal_url: 'https://acme.example.test:8443/' }]);
    const f = form();
    await f.controller.start();
    f.controller.setField('email', ' bob@acme.test ');
    await f.controller.checkEmailDomain();
    expect(await f.controller.acceptEnterpriseOffer()).toBe(
      '/signin-enterprise?domain=acme.example.test%3A8443',
    );
    // The address was typed with spaces around it and must be stored without them.
    expect(await f.preferences.getString(PREFILL_SIGNIN_EMAIL_KEY)).toBe('bob@acme.test');
    const next = form({ isEnterprise: true, initialDomain: 'acme.example.test:8443', domainTrusted: true });
    // The second form has its own preferences, so the address is placed there by hand to stand for
    // what the first form stored.
    await next.preferences.setString(PREFILL_SIGNIN_EMAIL_KEY, 'bob@acme.test');
    await next.controller.start();
    expect(next.controller.getSnapshot()).toMatchObject({
      email: 'bob@acme.test',
      domain: 'acme.example.test:8443',
    });
    // The stored address is used once: reading it also removes it, so a later visit starts with an
    // empty field.
    expect(await next.preferences.getString(PREFILL_SIGNIN_EMAIL_KEY)).toBeNull();
  });

  // Each row gives the domain, whether it is trusted, and the text expected in the field. Only an
  // untrusted host needs to be in the list; a trusted one is shown even when no enterprise has it.
  it.each([
    ['a listed enterprise host from a link', 'acme.example.test', false, 'acme.example.test'],
    ['an unlisted host from a link', 'evil.example', false, ''],
    ['any host from the in-app redirect', 'other.example', true, 'other.example'],
  ])('prefills the domain for %s', async (_name, domain, trusted, shown) => {
    const f = form({ isEnterprise: true, initialDomain: domain, domainTrusted: trusted });
    await f.controller.start();
    expect(f.controller.getSnapshot().domain).toBe(shown);
  });

  it('never logs the e-mail address', async () => {
    const lines: string[] = [];
    configureLogging({ enabled: true, sink: (_l, line) => lines.push(line) });
    const f = form();
    await f.controller.start();
    f.controller.setField('email', 'secret.person@globex.test');
    await f.controller.checkEmailDomain();
    fill(f.controller, 'secret.person@example.test', 'pw');
    await f.controller.signIn();
    // Logging is switched off before the assertion, so a failed expectation cannot leave it on for
    // the tests that follow.
    configureLogging({ enabled: false });
    expect(lines.join('\n')).not.toContain('secret.person');
  });
});

describe('SigninFlowController: reset link', () => {
  // The last row has spaces around the address and is still valid, because the check trims first.
  it.each([
    ['', 'Email is required'],
    ['nope', 'Please enter a valid email'],
    [' a@b.co ', null],
  ])('validates %j', (value, text) => {
    expect(SigninFlowController.validateResetEmail(value)).toBe(text);
  });
});
