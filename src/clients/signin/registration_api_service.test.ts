/*
 * Runs the registration service against a local test instance that plays the portal, so request
 * bodies, status mapping and error texts are checked over real HTTP. Replies the instance would
 * not give by itself are planted as faults on a path, and the two timeouts use a transport that
 * never answers, together with fake timers. One instance serves the whole file; its control state
 * is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestInstance } from '../../../test-instance/server';
import type { TestInstance } from '../../../test-instance/server';
import { closedPort } from '../../../test-support/sign_in_test_support';
import type { HttpTransport } from '../../platform/http';
import { FakeHttpTransport } from '../../platform/memory/fake_http_transport';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { createNodeHttpTransport } from '../../platform/node/node_http_transport';
import { configureApp } from '../../records/utils/app_config';
import { AuthApiService } from '../session/auth_api_service';
import { NETWORK_ERROR_TEXT } from '../base/pinned_http_service';
import { RegistrationApiService, RegistrationException } from './registration_api_service';
import type { RegistrationErrorType } from './registration_api_service';

/**
 * Both are assigned in beforeAll, so they can be used in tests and in functions called from tests,
 * but not while the module loads.
 */
let portal: TestInstance;
let transport: HttpTransport;
const REGISTER = '/api/auth/register';
const RESEND = '/api/auth/resend-verification';

beforeAll(async () => {
  portal = await startTestInstance({ testMode: true, quiet: true });
  // Has to follow the start: the host and the certificate pin are known only from the running
  // instance.
  configureApp({
    servicePortalHost: portal.host,
    serviceDomain: 'localhost',
    certificatePins: [portal.spkiSha256],
  });
  // The pinned client accepts the instance by its pin; the plain one needs its certificate.
  transport = createNodeHttpTransport({ ca: portal.certPem });
});

afterAll(async () => {
  configureApp({ servicePortalHost: 'localhost:8443', certificatePins: [] });
  await portal.close();
});

// Tests read the first recorded request of a path and plant faults on the same paths, so they rely
// on starting from a reset control.
beforeEach(() => portal.control.reset());

const service = () => new RegistrationApiService({ transport });
let serial = 0;
const input = (email = `new${++serial}@example.test`) => ({
  email,
  firstName: 'Nina',
  lastName: 'New',
  password: 'long enough password',
});

/**
 * Turns an expected rejection into a plain object that toEqual can compare. An error of another
 * class is rethrown, so it fails the test with its own message.
 */
async function failure(run: Promise<unknown>): Promise<{ type: RegistrationErrorType; message: string }> {
  try {
    await run;
  } catch (e) {
    if (e instanceof RegistrationException) return { type: e.type, message: e.message };
    throw e;
  }
  // Stands after the try, so the catch above cannot swallow it when the run succeeds by mistake.
  throw new Error('expected a failure');
}

describe('RegistrationApiService.registerUser', () => {
  it('creates an account that must verify its e-mail before signing in', async () => {
    const details = input();
    const result = await service().registerUser(details);
    expect(result).toEqual({
      success: true,
      user_uuid: expect.any(String) as unknown,
      message: expect.any(String) as unknown,
    });
    // The names on the wire differ from the input's (firstName travels as first_name), and
    // payment_method is added by the service. Object.keys keeps insertion order, so the order is
    // checked too.
    const sent = JSON.parse(portal.control.requests({ path: REGISTER })[0]?.body ?? '{}') as object;
    expect(Object.keys(sent)).toEqual(['email', 'password', 'first_name', 'last_name', 'payment_method']);
    expect(sent).toMatchObject({ payment_method: 'payg' });
    // An empty storage makes this a first sign-in that owes nothing to an earlier session.
    const login = await new AuthApiService({ storage: new MemorySecureStorage(), transport }).login(
      details.email,
      details.password,
      null,
    );
    expect(login).toMatchObject({ success: false, emailNotVerified: true });
  });

  it('answers a known address with its own text, whatever the server says', async () => {
    // The demo account already exists on the instance, so one call is enough to provoke the
    // refusal.
    expect(await failure(service().registerUser(input(portal.demo.email)))).toEqual({
      type: 'emailExists',
      message: 'This email is already registered',
    });
  });

  it("passes the server's validation text on", async () => {
    expect(await failure(service().registerUser({ ...input(), password: 'short' }))).toEqual({
      type: 'validation',
      message: 'Password must be at least 8 characters',
    });
  });

  // Each row holds status, reply body, expected kind and expected text. 409 and the 5xx rows keep
  // a fixed text even when the reply has an "error"; 200, 400, 429 and 418 use the reply's text if
  // there is one. A 200 with {} is a failure because "success" must be true.
  it.each<[number, unknown, RegistrationErrorType, string]>([
    [201, { success: true, user_uuid: 'u', message: 'm' }, 'unknown', ''],
    [200, { success: false, error: 'Nope' }, 'unknown', 'Nope'],
    [200, {}, 'unknown', 'Registration failed'],
    [400, {}, 'validation', 'Invalid registration data'],
    [409, { error: 'Duplicate' }, 'emailExists', 'This email is already registered'],
    [429, {}, 'rateLimited', 'Too many registration attempts. Please try again later.'],
    [429, { error: 'Slow down' }, 'rateLimited', 'Slow down'],
    [500, { error: 'Boom' }, 'serverError', 'Server error. Please try again later'],
    [503, { error: 'Maintenance' }, 'serverError', 'Server error. Please try again later'],
    [418, {}, 'unknown', 'Registration failed'],
  ])('maps %i %j to %s', async (status, body, type, message) => {
    portal.control.addFault({ path: REGISTER, action: 'fail', status, body });
    // The one row that succeeds; its kind and text columns are not read.
    if (status === 201) {
      await expect(service().registerUser(input())).resolves.toEqual({
        success: true,
        user_uuid: 'u',
        message: 'm',
      });
      return;
    }
    expect(await failure(service().registerUser(input()))).toEqual({ type, message });
  });

  // The body is parsed before the status is looked at, so even 400 and 503 lose their own kind
  // when the body is not JSON.
  it.each([200, 400, 503])(
    "gives kind unknown with the decoder's text for an HTML page (%i)",
    async (status) => {
      portal.control.addFault({ path: REGISTER, action: 'fail', status, body: '<html>Bad gateway</html>' });
      const { type, message } = await failure(service().registerUser(input()));
      expect(type).toBe('unknown');
      // The wording is the JavaScript engine's own, so only the word JSON is matched.
      expect(message).toMatch(/JSON/);
    },
  );

  it("shows the pinned client's text when the portal cannot be reached", async () => {
    // The service reads the host for each request, so this redirects the next call. The finally
    // block points it back at the portal, which later tests need.
    configureApp({ servicePortalHost: `localhost:${await closedPort()}` });
    try {
      expect(await failure(service().registerUser(input()))).toEqual({
        type: 'unknown',
        message: NETWORK_ERROR_TEXT,
      });
    } finally {
      configureApp({ servicePortalHost: portal.host });
    }
  });

  it('gives kind network when no answer comes within 30 s', async () => {
    // Installed before the request starts, so that the timeout it sets is a fake one and the test
    // need not wait 30 s.
    vi.useFakeTimers();
    try {
      // The reply promise never settles, which leaves the timeout as the only way out.
      const hung = new RegistrationApiService({
        transport: new FakeHttpTransport(() => new Promise(() => undefined)),
      });
      // Not awaited yet: the clock moves only on the next line, so waiting here would hang.
      const outcome = failure(hung.registerUser(input()));
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await outcome).toEqual({
        type: 'network',
        message: 'Network error. Please check your connection',
      });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('RegistrationApiService.resendVerificationEmail', () => {
  it("sends the address alone and answers the server's message", async () => {
    expect(await service().resendVerificationEmail('someone@example.test')).toEqual({
      success: true,
      message: 'Verification email sent',
    });
    expect(portal.control.requests({ path: RESEND })[0]?.body).toBe('{"email":"someone@example.test"}');
  });

  // The first row takes the server's text, the second the fallback. This call throws a plain Error
  // without a kind, so only the text is compared.
  it.each<[number, unknown, string]>([
    [400, { error: 'Email is required' }, 'Email is required'],
    [500, {}, 'Failed to resend email'],
  ])('fails on %i with %s', async (status, body, message) => {
    portal.control.addFault({ path: RESEND, action: 'fail', status, body });
    await expect(service().resendVerificationEmail('someone@example.test')).rejects.toThrow(message);
  });

  it('gives the network text when no answer comes within 20 s', async () => {
    vi.useFakeTimers();
    try {
      const hung = new RegistrationApiService({
        transport: new FakeHttpTransport(() => new Promise(() => undefined)),
      });
      // The catch is attached before the clock moves, so the rejection is handled at once and
      // arrives as a value to compare.
      const outcome = hung.resendVerificationEmail('someone@example.test').catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await outcome).toEqual(new Error('Network error. Please check your connection'));
    } finally {
      vi.useRealTimers();
    }
  });
});
