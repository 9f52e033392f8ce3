/*
 * Checks the sign-up form at two levels: the field and strength rules as plain tables, then the
 * controller against a test portal reached through the Node transport. One portal serves the whole
 * run and is reset before each test. A controller test builds a form, fills it, submits, and then
 * reads three things: the snapshot, the paths the form navigated to, and the requests the portal
 * recorded. The app configuration is shared state, so a test that points the host elsewhere has to
 * put it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestInstance } from '../../../test-instance/server';
import type { TestInstance } from '../../../test-instance/server';
import { closedPort } from '../../../test-support/sign_in_test_support';
import { NETWORK_ERROR_TEXT } from '../../clients/base/pinned_http_service';
import { RegistrationApiService } from '../../clients/signin/registration_api_service';
import { configureApp } from '../../records/utils/app_config';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { createNodeHttpTransport } from '../../platform/node/node_http_transport';
import { PREFILL_SIGNIN_EMAIL_KEY } from './signin_flow_controller';
import { SignupFlowController } from './signup_flow_controller';
import { passwordStrength, validateSignupField } from './signup_rules';
import type { SignupField } from './signup_rules';

const REGISTER = '/api/auth/register';
/**
 * Set in `beforeAll`, so it is readable inside hooks and tests but still undefined while the
 * `it.each` tables are being built.
 */
let portal: TestInstance;

beforeAll(async () => {
  portal = await startTestInstance({ testMode: true, quiet: true });
  // The host and the certificate pin come from the running instance, so this has to follow the
  // awaited start.
  configureApp({
    servicePortalHost: portal.host,
    serviceDomain: 'localhost',
    certificatePins: [portal.spkiSha256],
  });
});
afterAll(async () => {
  // The configuration outlives the instance, so it is pointed away from the portal and its pin is
  // dropped before the portal closes.
  configureApp({ servicePortalHost: 'localhost:8443', certificatePins: [] });
  await portal.close();
});
beforeEach(() => portal.control.reset());

describe('sign-up field rules judge the value that is sent', () => {
  // The email rule wants a dot after the @, so 'a@b' fails. Names need two characters and
  // passwords eight, counted after trimming: ' B ' counts as one, 'seven77' as seven, and
  // 'eightchr' as eight, the shortest password that passes.
  it.each<[SignupField, string, string | null]>([
    ['email', '', 'signup.errors.emailRequired'],
    ['email', '   ', 'signup.errors.emailRequired'],
    ['email', 'no-at.example', 'signup.errors.emailInvalid'],
    ['email', 'a@b', 'signup.errors.emailInvalid'],
    ['email', '  ann+tag@example.test ', null],
    ['firstName', '', 'signup.errors.firstNameRequired'],
    ['lastName', '', 'signup.errors.lastNameRequired'],
    ['firstName', 'A', 'signup.errors.nameTooShort'],
    ['lastName', ' B ', 'signup.errors.nameTooShort'],
    // Two blanks would be sent as an empty name.
    ['firstName', '  ', 'signup.errors.firstNameRequired'],
    ['lastName', 'Li', null],
    ['password', '', 'signup.errors.passwordRequired'],
    ['password', 'seven77', 'signup.errors.passwordTooShort'],
    // Seven characters once the blanks are trimmed away.
    ['password', ' seven77 ', 'signup.errors.passwordTooShort'],
    ['password', 'eightchr', null],
  ])('%s %j → %s', (field, value, expected) => {
    expect(validateSignupField(field, value)).toBe(expected);
  });

  // Medium needs eight characters, both letter cases and a digit or a special character; strong
  // needs twelve and all four kinds. 'Abcdefghijk!' has twelve but no digit, so it stays medium,
  // while 'Abcdefghij1!' has twelve with everything. 'ABCDEFGH1' is long enough but lacks a
  // lower-case letter.
  it.each([
    ['', 'weak'],
    ['lowercaseonlyletters', 'weak'],
    ['Abcdefg1', 'medium'],
    ['Abcdefgh!', 'medium'],
    ['Abcdefghijk!', 'medium'],
    ['Abcdefghij1!', 'strong'],
    ['ABCDEFGH1', 'weak'],
    // Trimmed, this is eleven characters: not strong.
    [' Abcdefghi1! ', 'medium'],
  ])('strength of %j is %s', (password, level) => {
    expect(passwordStrength(password)).toBe(level);
  });
});

function form(preferences = new MemoryPreferences()) {
  const transport = createNodeHttpTransport();
  const c = new SignupFlowController({
    registration: new RegistrationApiService({ transport }),
    preferences,
  });
  const went: string[] = [];
  // Until `bind` is called the controller's navigation does nothing, and `went` would stay empty
  // even after a success.
  c.bind({ go: (p) => went.push(p) });
  return { c, went, preferences };
}

/**
 * Leaves the terms unticked, so a test that expects a request must accept them itself. The default
 * password has an inner blank, which trimming keeps.
 */
function fill(c: SignupFlowController, email: string, password = 'Str0ng enough!') {
  c.setField('email', email);
  c.setField('firstName', 'Nina');
  c.setField('lastName', 'New');
  // The password lives in its own text controller, not in the snapshot, and `setField` does not
  // take it. `submit` reads the text from there.
  c.password.text = password;
}

const registrations = () => portal.control.requests({ path: REGISTER });

describe('SignupFlowController', () => {
  it('unticked terms send nothing and ask for them', async () => {
    const { c } = form();
    fill(c, 'terms@example.test');
    await c.submit();
    // The terms are checked after the fields, so this panel can appear here because `fill` left
    // all four fields valid.
    expect(c.getSnapshot().panel).toEqual({ key: 'signup.errors.acceptTerms', style: 'error' });
    expect(registrations()).toEqual([]);
  });

  it('invalid fields send nothing and show every rule', async () => {
    const { c } = form();
    // Ticked so that the empty fields are the one reason nothing is sent.
    c.setTermsAccepted(true);
    await c.submit();
    expect(c.getSnapshot().fieldErrors).toEqual({
      email: 'signup.errors.emailRequired',
      firstName: 'signup.errors.firstNameRequired',
      lastName: 'signup.errors.lastNameRequired',
      password: 'signup.errors.passwordRequired',
    });
    expect(registrations()).toEqual([]);
  });

  it('sends trimmed values and opens the success page with the address encoded', async () => {
    const { c, went } = form();
    fill(c, '  ann+new@example.test ', '  Str0ng enough!  ');
    c.setField('firstName', ' Nina ');
    c.setTermsAccepted(true);
    await c.submit();
    const [sent] = registrations();
    // The '{}' fallback turns a request that was not sent into a readable mismatch instead of a
    // parse error.
    expect(JSON.parse(sent?.body ?? '{}')).toMatchObject({
      email: 'ann+new@example.test',
      first_name: 'Nina',
      last_name: 'New',
      password: 'Str0ng enough!',
    });
    // A bare + in a query is commonly decoded as a blank, which would turn ann+new into 'ann new',
    // so it has to arrive as %2B.
    expect(went).toEqual(['/signup-success?email=ann%2Bnew%40example.test']);
    expect(c.getSnapshot()).toMatchObject({ loading: false, panel: null });
  });

  // The second column is either the answer the portal is told to give, or a word for the two cases
  // that need their own setup. The 201 and 200 rows show that a success status is not enough when
  // the body does not report success.
  it.each<[string, { status: number; body: unknown } | 'taken' | 'closed', object]>([
    ['400 with its text', { status: 400, body: { error: 'Bad name' } }, { text: 'Bad name', style: 'error' }],
    ['400 without', { status: 400, body: {} }, { text: 'Invalid registration data', style: 'error' }],
    ['a taken address', 'taken', { text: 'An account with this email already exists.', style: 'info' }],
    [
      '429 with its text',
      { status: 429, body: { error: 'Slow down' } },
      { text: 'Slow down', style: 'error' },
    ],
    [
      '429 without',
      { status: 429, body: {} },
      { text: 'Too many registration attempts. Please try again later.', style: 'error' },
    ],
    ['503', { status: 503, body: {} }, { text: 'Server error. Please try again later', style: 'error' }],
    ['201 without success', { status: 201, body: { error: 'Nope' } }, { text: 'Nope', style: 'error' }],
    [
      '200 without success or text',
      { status: 200, body: {} },
      { text: 'Registration failed', style: 'error' },
    ],
    ['another status', { status: 418, body: {} }, { text: 'Registration failed', style: 'error' }],
    // The pinned client's own connection text.
    ['no connection', 'closed', { text: NETWORK_ERROR_TEXT, style: 'error' }],
  ])('%s shows its panel and keeps the entries', async (_name, outcome, panel) => {
    const { c, went } = form();
    // The same form registers the address first, so the portal itself refuses the second attempt.
    // Clearing the log afterwards leaves just that attempt on record.
    if (outcome === 'taken') {
      fill(c, 'taken@example.test');
      c.setTermsAccepted(true);
      await c.submit();
      portal.control.clearRequests();
    } else if (outcome === 'closed') {
      // The form already exists at this point, so the case relies on the host being read when the
      // request is made.
      configureApp({ servicePortalHost: `localhost:${await closedPort()}` });
    } else {
      portal.control.addFault({ path: REGISTER, action: 'fail', status: outcome.status, body: outcome.body });
    }
    try {
      fill(c, 'taken@example.test');
      c.setTermsAccepted(true);
      // In the 'taken' case the first submit has already recorded the success page. Emptying the
      // array in place keeps the one that the bound callback pushes to.
      went.length = 0;
      await c.submit();
    } finally {
      // Runs even when the submit throws, or later tests would still talk to the closed port.
      // Passing the host alone relies on `configureApp` keeping the pins it was given before.
      configureApp({ servicePortalHost: portal.host });
    }
    expect(c.getSnapshot().panel).toEqual(panel);
    expect(c.getSnapshot()).toMatchObject({ loading: false, email: 'taken@example.test' });
    expect(went).toEqual([]);
  });

  it('a reply that is not JSON shows the decoding failure as an error', async () => {
    const { c } = form();
    portal.control.addFault({
      path: REGISTER,
      action: 'fail',
      status: 502,
      body: '<html>Bad gateway</html>',
    });
    fill(c, 'html@example.test');
    c.setTermsAccepted(true);
    await c.submit();
    expect(c.getSnapshot().panel?.style).toBe('error');
    // The wording comes from the JavaScript engine and varies between engine versions, so the
    // pattern accepts either form.
    expect(c.getSnapshot().panel?.text).toMatch(/JSON|Unexpected token/);
  });

  it('the terms error after a taken address leaves the information style', async () => {
    const { c } = form();
    fill(c, 'again@example.test');
    c.setTermsAccepted(true);
    // The first submit creates the account, and the second is refused as existing, which gives the
    // information panel. Success does not dispose the controller, so it can be submitted again.
    await c.submit();
    await c.submit();
    expect(c.getSnapshot().panel?.style).toBe('info');
    c.setTermsAccepted(false);
    await c.submit();
    expect(c.getSnapshot().panel).toEqual({ key: 'signup.errors.acceptTerms', style: 'error' });
  });

  it('sign-in instead stores the trimmed address once and goes to sign-in', async () => {
    const { c, went, preferences } = form();
    c.setField('email', ' old@example.test ');
    await c.signInInstead();
    expect(await preferences.getString(PREFILL_SIGNIN_EMAIL_KEY)).toBe('old@example.test');
    expect(went).toEqual(['/login']);
  });

  it('a second submit while one runs sends nothing more; a form gone meanwhile drops the outcome', async () => {
    const { c, went } = form();
    // Holds the first request open long enough for the second submit and the dispose to happen
    // while it is running.
    portal.control.addFault({ path: REGISTER, action: 'delay', delayMs: 200 });
    fill(c, 'once@example.test');
    c.setTermsAccepted(true);
    // Not awaited: `submit` runs synchronously up to its registration call and has set `loading`
    // by then, so the next line can already see it.
    const first = c.submit();
    expect(c.getSnapshot().loading).toBe(true);
    await c.submit();
    // Disposing does not call the request back. The portal still records it, but the controller
    // drops the result, so no path is pushed.
    c.dispose();
    await first;
    expect(registrations()).toHaveLength(1);
    expect(went).toEqual([]);
  });
});
