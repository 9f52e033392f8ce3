/*
 * Tests the client that deletes an account in two steps, initiate and execute. The first suite
 * talks to a test instance that records requests and can be told to fail; the second uses a fake
 * transport and a hand-set clock for device ids, time-outs and logging. Both build clients from
 * the storage and device variables below, which are replaced before each test, so a client must be
 * made inside a test. The device details are kept outside the single client, which is why resets
 * of the shared registry matter throughout.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import { InstanceClient, signInApp } from '../../../test-support/app_session';
import { withTestInstance } from '../../../test-support/vitest_instance';
import type { TestInstance } from '../../../test-instance/server';
import { standardCrypto } from '../../platform/crypto';
import type { HttpTransport } from '../../platform/http';
import { FakeHttpTransport } from '../../platform/memory/fake_http_transport';
import { MemoryDeviceInfo } from '../../platform/memory/memory_device_info';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { configureLogging } from '../../records/utils/logger';
import type { LogLevel } from '../../records/utils/logger';
import {
  AccountDeletionApiException,
  AccountDeletionDeviceException,
  AccountDeletionNetworkException,
  AccountDeletionTokenException,
} from './account_deletion_exceptions';
import {
  accountDeletionApi,
  AccountDeletionApiService,
  EXECUTE_PATH,
  hashDeviceId,
  INITIATE_PATH,
} from './account_deletion_api_service';
import { ApiManager } from '../base/api_manager';
import { userAccountApi } from './user_account_api_service';

let inst: TestInstance;
let transport: HttpTransport;
let http: InstanceClient;
let storage: MemorySecureStorage;
let device: MemoryDeviceInfo;

const env = withTestInstance();
beforeAll(() => {
  inst = env.inst;
  transport = env.transport;
  http = new InstanceClient(inst);
});
afterAll(async () => {
  await http.close();
});

/**
 * Reads the shared variables at the moment of the call, so a test can change the device and simply
 * ask for a new client. Overrides are spread last and win over them.
 */
const client = (over: Partial<ConstructorParameters<typeof AccountDeletionApiService>[0]> = {}) =>
  new AccountDeletionApiService({ storage, transport, deviceInfo: device, crypto: standardCrypto, ...over });

/** Signs in a fresh account of its own, so deleting it touches nobody else. */
async function throwaway(): Promise<{ email: string; token: string }> {
  const email = `gone-${randomUUID()}@example.test`;
  const s = await signInApp(inst, storage, { email });
  return { email, token: s.accessToken };
}

/**
 * Parses what the instance received for a path, so the tests check the request as sent. A request
 * without a body reads as an empty object.
 */
const bodies = (path: string) =>
  inst.control.requests({ path }).map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);

// The registry reset also drops the remembered device, so the new random install id is really used
// and not the one from the test before.
beforeEach(() => {
  inst.control.reset();
  ApiManager.instance.reset();
  storage = new MemorySecureStorage();
  device = new MemoryDeviceInfo(`install-${randomUUID()}`);
});

describe('AccountDeletionApiService against the instance', () => {
  it('deletes an account in two steps; its data and tokens are gone afterwards', async () => {
    const { email, token } = await throwaway();
    // Gives the account something to lose: the same record is asked for again after the deletion.
    await http.send('POST', '/api/storage?type=settings', { token, json: { defaultModel: 'o3' } });
    const api = client();

    // Upper case and outer spaces must not count as a different address; the account was made with
    // the lower-case form.
    const started = await api.initiateAccountDeletion(`  ${email.toUpperCase()} `);
    // The saved settings are not part of this first count, though the second step reports at least
    // one deleted item.
    expect(started.dataToDelete.totalItems).toBe(0);
    expect(started.verificationToken.length).toBeGreaterThan(20);
    const done = await api.executeAccountDeletion(started.verificationToken);
    expect(done.sessionTokensDestroyed).toBe(true);
    expect(done.totalItemsDeleted).toBeGreaterThanOrEqual(1);

    // Both steps must present the same device; the next test shows that a different one is
    // refused.
    const [first, second] = [bodies(INITIATE_PATH)[0], bodies(EXECUTE_PATH)[0]];
    expect(first?.['deviceInfo']).toEqual(second?.['deviceInfo']);
    // Comparing the key lists pins the field order as well, and fails on an extra or missing
    // field.
    expect(Object.keys(first ?? {})).toEqual([
      'confirmationPhrase',
      'userEmailConfirmation',
      'deviceInfo',
      'timestamp',
      'acknowledgeDataLoss',
    ]);
    expect(Object.keys(second ?? {})).toEqual([
      'verificationToken',
      'finalConfirmation',
      'deviceInfo',
      'timestamp',
    ]);
    // The access token was valid for the write above, so a 401 here shows that it went with the
    // account.
    expect((await http.send('GET', '/api/storage?type=settings', { token })).status).toBe(401);
    // The used token cannot run the deletion twice either.
    await expect(api.executeAccountDeletion(started.verificationToken)).rejects.toThrow(
      AccountDeletionNetworkException,
    );
  });

  it('refuses a wrong e-mail, a used-up or unknown token, and another device', async () => {
    const { email } = await throwaway();
    await expect(client().initiateAccountDeletion('someone@else.test')).rejects.toSatisfy(
      (e) => e instanceof AccountDeletionApiException && e.errorResponse.code === 'EMAIL_MISMATCH',
    );
    await expect(client().executeAccountDeletion('not-a-token')).rejects.toBeInstanceOf(
      AccountDeletionTokenException,
    );
    const started = await client().initiateAccountDeletion(email);
    // A reset forgets the device: the next request presents a new one.
    ApiManager.instance.reset();
    // Changing the identifier alone would not be enough: the details remembered from step one
    // would be sent again without the reset.
    device.identifier = 'another-install';
    await expect(client().executeAccountDeletion(started.verificationToken)).rejects.toBeInstanceOf(
      AccountDeletionDeviceException,
    );
    // Takes the latest request of each step, because earlier attempts in this test use the same
    // two paths.
    const [a, b] = [bodies(INITIATE_PATH).at(-1), bodies(EXECUTE_PATH).at(-1)];
    expect(a?.['deviceInfo']).not.toEqual(b?.['deviceInfo']);
  });

  // Leaves the code key out entirely when none is given. The message repeats the code, as in
  // m-EMAIL_MISMATCH or m-none, so a check can tell that the server's own text came through.
  const errorBody = (code?: string) => ({
    error: 'Bad Request',
    ...(code ? { code } : {}),
    message: `m-${code ?? 'none'}`,
  });
  // The count is how many requests get this answer. The 401 rows pass 2, so that a second attempt
  // is refused as well.
  const reply = (status: number, body: unknown, count = 1) => ({ status, body, count });
  // Each row holds a name, the planted answer and a check on the resulting error. Neighbouring
  // rows mark the borders: 500 and 503 give the general server text, while 501 with the same body
  // becomes an API exception carrying m-none; a 401 gives the log-in text only if its body can be
  // read.
  const cases: [string, ReturnType<typeof reply>, (e: unknown) => boolean][] = [
    [
      '400 INVALID_CONFIRMATION',
      reply(400, errorBody('INVALID_CONFIRMATION')),
      api('m-INVALID_CONFIRMATION'),
    ],
    ['400 EMAIL_MISMATCH', reply(400, errorBody('EMAIL_MISMATCH')), api('m-EMAIL_MISMATCH')],
    ['400 TIMESTAMP_EXPIRED', reply(400, errorBody('TIMESTAMP_EXPIRED')), api('m-TIMESTAMP_EXPIRED')],
    ['400 without code', reply(400, errorBody()), api('m-none')],
    [
      '400 INVALID_TOKEN',
      reply(400, errorBody('INVALID_TOKEN')),
      kind(AccountDeletionTokenException, 'm-INVALID_TOKEN'),
    ],
    [
      '400 TOKEN_EXPIRED',
      reply(400, errorBody('TOKEN_EXPIRED')),
      kind(AccountDeletionTokenException, 'm-TOKEN_EXPIRED'),
    ],
    [
      '400 DEVICE_MISMATCH',
      reply(400, errorBody('DEVICE_MISMATCH')),
      kind(AccountDeletionDeviceException, 'm-DEVICE_MISMATCH'),
    ],
    ['401 twice', reply(401, errorBody(), 2), network('Authentication failed. Please log in again.')],
    [
      '401 twice, not JSON',
      reply(401, 'nope', 2),
      network('Account deletion failed with status 401: Unauthorized'),
    ],
    ['500', reply(500, errorBody()), network('Server error. Please try again later.')],
    ['503', reply(503, errorBody()), network('Server error. Please try again later.')],
    ['501', reply(501, errorBody()), api('m-none')],
    [
      '404 without a readable body',
      reply(404, { error: 'x' }),
      network('Account deletion failed with status 404: Not Found'),
    ],
    [
      '403',
      reply(403, errorBody()),
      network(
        `Failed to initiate account deletion: Exception: POST ${INITIATE_PATH} forbidden. Please check your access.`,
      ),
    ],
    [
      '200 without warnings',
      reply(200, initiation({ warnings: undefined })),
      startsWith(
        'Failed to initiate account deletion: Exception: Missing required key InitiationResponse.warnings',
      ),
    ],
    [
      '200 with success false',
      reply(200, { success: false, message: 'Not now' }),
      network('Failed to initiate account deletion: Not now'),
    ],
    [
      '200 with success false, no message',
      reply(200, initiation({ success: false })),
      network('Failed to initiate account deletion: The server did not confirm the request'),
    ],
    ['200 not JSON', reply(200, 'ok'), startsWith('Failed to initiate account deletion: FormatException:')],
  ];

  it.each(cases)('maps %s', async (_name, fault, check) => {
    await throwaway();
    // The fault goes in after the sign-in and is limited to the initiate path, so the row's answer
    // meets only the call under test.
    inst.control.addFault({ method: 'POST', path: INITIATE_PATH, action: 'fail', ...fault });
    // Turns the rejection into a value. If the call succeeded, its result would land here instead
    // and fail the check, since it is not one of the exceptions.
    const error = await client()
      .initiateAccountDeletion('x@example.test')
      .catch((e: unknown) => e);
    // The second argument puts the actual error into the failure report, as the check itself
    // yields only true or false.
    expect(check(error), String(error)).toBe(true);
  });

  it('maps a broken connection to the network text', async () => {
    await throwaway();
    // No method is named here, and the action drops the connection instead of answering, so there
    // is no status to map.
    inst.control.addFault({ path: EXECUTE_PATH, action: 'drop' });
    await expect(client().executeAccountDeletion('t')).rejects.toThrow(
      'Network error. Please check your connection and try again.',
    );
  });

  // Skips the sign-in, so the new storage holds no instance domain and the call must stop before
  // any request.
  it('needs a stored instance and sends nothing without one', async () => {
    await expect(client().initiateAccountDeletion('x@example.test')).rejects.toThrow(
      new AccountDeletionNetworkException('Instance domain not found. Please log in again.'),
    );
    expect(inst.control.requests({ path: '/api/mobile/*' })).toEqual([]);
  });
});

/**
 * Builds a complete step-one answer with the patch laid over it. A patch value of undefined
 * removes the key, which is how the row without warnings is made. This and the check builders
 * below must stay function declarations: the table above calls them while the suite is being set
 * up, before these lines are reached.
 */
function initiation(patch: Record<string, unknown>): Record<string, unknown> {
  const full: Record<string, unknown> = {
    success: true,
    verificationToken: 't',
    expiresAt: '2026-01-01T00:10:00Z',
    nextStep: 'execute',
    userInfo: { email: 'a@b.c', userId: 'u' },
    dataToDelete: { conversations: 1, agents: 0, shares: 0, apiKeys: 0, totalItems: 1 },
    warnings: [],
    finalConfirmationRequired: 'PERMANENTLY DELETE MY ACCOUNT',
    ...patch,
  };
  return Object.fromEntries(Object.entries(full).filter(([, v]) => v !== undefined));
}

/**
 * Needs the exact message as well as the type, because several failures share one exception class
 * and differ only in their text.
 */
function kind(type: abstract new (...a: never[]) => Error, message: string) {
  return (e: unknown) => e instanceof type && e.message === message;
}
/**
 * The type is tested first, so errorResponse is read only from the exception that has it. The
 * server's text must appear both there and as the error's own message.
 */
function api(message: string) {
  return (e: unknown) =>
    kind(AccountDeletionApiException, message)(e) &&
    (e as AccountDeletionApiException).errorResponse.message === message;
}
function network(message: string) {
  return kind(AccountDeletionNetworkException, message);
}
/**
 * For errors whose text goes on with details that the table leaves open, such as the parser's
 * wording after FormatException.
 */
function startsWith(prefix: string) {
  return (e: unknown) => e instanceof AccountDeletionNetworkException && e.message.startsWith(prefix);
}

describe('AccountDeletionApiService device info and time-outs', () => {
  let fake: FakeHttpTransport;
  let clock: Date;
  // The fake gives this step-one answer to every request unless a test swaps its handler, so step
  // two gets it as well.
  const okInitiation = JSON.stringify(initiation({}));

  beforeEach(async () => {
    fake = new FakeHttpTransport(() => ({ status: 200, body: okInitiation }));
    storage = new MemorySecureStorage();
    // Stands in for a sign-in: without a stored instance domain the client refuses to send
    // anything.
    await storage.write('instance_domain', 'example.invalid');
    await storage.write('access_token', 'a');
    // One second before 14:00 on 7 March, local time; months count from 0. The tests can then
    // cross an hour boundary with a small step.
    clock = new Date(2026, 2, 7, 13, 59, 59);
  });
  // The remembered device is static and outlives the clients, so it is cleared here along with any
  // fake timers.
  afterEach(() => {
    vi.useRealTimers();
    AccountDeletionApiService.clearCachedDeviceInfo();
  });

  const sent = () =>
    fake.requests.map((r) => (JSON.parse(r.body as string) as { deviceInfo: unknown }).deviceInfo);
  // The clock is passed as a function that reads the variable on each call, so a test can move
  // time after building a client.
  const make = () => client({ transport: fake, now: () => clock });

  it('keeps one device for both steps across an hour boundary, even from the per-session fallback', async () => {
    // An Error as identifier makes the lookup fail, which leads to the fallback built from the day
    // and hour.
    device.identifier = new Error('no channel');
    await make().initiateAccountDeletion('a@b.c');
    clock = new Date(2026, 2, 7, 14, 0, 1);
    // Only the request matters here. The fake answers with a step-one body, so the outcome of this
    // step is ignored.
    await make()
      .executeAccountDeletion('t')
      .catch(() => undefined);
    const [a, b] = sent();
    expect(a).toEqual(b);
    // The id comes from day 7 and hour 13, the time of step one. Working it out again at 14:00:01
    // would use hour 14, and the two steps would present different devices.
    expect(a).toEqual({
      platform: 'android',
      appVersion: '2.0.10',
      deviceId: hashDeviceId('android-session-7-13', standardCrypto),
      osVersion: 'TestOS 1.0',
    });
    // One lookup for two clients: the fallback is remembered just like a real id.
    expect(device.identifierCalls).toBe(1);
  });

  // The last column is the text that gets hashed. With no id it holds the clock in milliseconds,
  // made from the same local date as in the set-up, so the time zone does not matter.
  it.each([
    ['an install id', 'install-1', 'install-1'],
    ['no id', null, `android-fallback-${new Date(2026, 2, 7, 13, 59, 59).getTime()}`],
    ['a failing channel', new Error('x'), 'android-session-7-13'],
  ])('derives the device id from %s as 16 lower-case hex characters', async (_n, identifier, source) => {
    device.identifier = identifier;
    await make().initiateAccountDeletion('a@b.c');
    const id = (sent()[0] as { deviceId: string }).deviceId;
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(id).toBe(hashDeviceId(source, standardCrypto));
  });

  it('does not keep a device computed across a reset', async () => {
    let release!: () => void;
    let entered!: () => void;
    // Two promises steer the race: one reports that the lookup has begun, the other holds it open
    // until the test lets go.
    const gate = new Promise<void>((r) => (release = r));
    const started = new Promise<void>((r) => (entered = r));
    const slow = new MemoryDeviceInfo('slow');
    const original = slow.deviceIdentifier.bind(slow);
    // Calls through to the bound original, so the lookup counter keeps working. Once the gate is
    // open, later lookups pass straight through.
    slow.deviceIdentifier = async () => {
      entered();
      await gate;
      return original();
    };
    const api = client({ transport: fake, now: () => clock, deviceInfo: slow });
    const pending = api.initiateAccountDeletion('a@b.c');
    // Waits until the lookup is under way; a reset before that point would not test the race.
    await started;
    ApiManager.instance.reset();
    release();
    await pending;
    await api.initiateAccountDeletion('a@b.c');
    // If the first lookup had stored its result after the reset, the second call would have reused
    // it and the count would be 1.
    expect(slow.identifierCalls).toBe(2);
  });

  it('is one registry client of each kind until the registry resets', () => {
    const registry = ApiManager.instance;
    // Asking again must give the same object until the reset, after which each kind is built anew.
    const [deletion, account] = [accountDeletionApi(), userAccountApi()];
    expect(accountDeletionApi()).toBe(deletion);
    expect(userAccountApi()).toBe(account);
    registry.reset();
    expect(accountDeletionApi()).not.toBe(deletion);
    expect(userAccountApi()).not.toBe(account);
  });

  it('forgets the device at reset and at the end of a session', async () => {
    const { installSessionEndCleanup } = await import('../../services/session/session_clearing_service');
    const { SessionEvents } = await import('../session/session_events');
    const dispose = installSessionEndCleanup({ endSession: () => undefined });
    try {
      await make().initiateAccountDeletion('a@b.c');
      ApiManager.instance.reset();
      await make().initiateAccountDeletion('a@b.c');
      await SessionEvents.notifySessionEnded('forcedLogout');
      await make().initiateAccountDeletion('a@b.c');
      // One lookup for each call, as the reset and the end of the session each came between two of
      // them. A device that was still remembered would give a lower count.
      expect(device.identifierCalls).toBe(3);
    } finally {
      // Removes the clean-up again even if an expectation fails, so it does not act in later
      // tests.
      dispose();
    }
  });

  it.each([
    ['step one', 30_000, (api: AccountDeletionApiService) => api.initiateAccountDeletion('a@b.c')],
    ['step two', 45_000, (api: AccountDeletionApiService) => api.executeAccountDeletion('t')],
  ])('fails %s after its time-out with the network text', async (_n, ms, run) => {
    vi.useFakeTimers();
    // Never answers by itself and rejects only when the request's signal aborts, so the call can
    // end through the client's time-out alone.
    fake.handler = (req) =>
      new Promise((_, reject) => req.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    // The catch is attached at once, so the rejection is already handled when the timers below set
    // it off.
    const pending = run(make()).catch((e: unknown) => e);
    // Stops one millisecond short, at 29,999 for step one and 44,999 for step two; the next
    // advance reaches the limit.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(fake.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual(
      new AccountDeletionNetworkException('Network error. Please check your connection and try again.'),
    );
  });

  it('logs neither the e-mail address nor the verification token', async () => {
    const lines: string[] = [];
    // The sink is shared by the whole module, so it is replaced with a silent one afterwards,
    // whatever happens.
    configureLogging({ sink: (_l: LogLevel, line) => lines.push(line) });
    try {
      await make().initiateAccountDeletion('secret.person@example.test');
      // Makes step two fail on purpose, so the lines logged for an error are searched too.
      fake.handler = () => ({
        status: 400,
        body: JSON.stringify({ error: 'e', code: 'TOKEN_EXPIRED', message: 'm' }),
      });
      await make()
        .executeAccountDeletion('tok-123456789')
        .catch(() => undefined);
    } finally {
      configureLogging({ sink: () => undefined });
    }
    // Guards the next check, which would also pass if nothing had been logged.
    expect(lines.length).toBeGreaterThan(3);
    expect(lines.join('\n')).not.toMatch(/secret\.person|tok-123456789/);
  });
});
