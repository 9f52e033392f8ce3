/*
 * Runs the two-step account deletion over HTTP against one in-process test instance. Step one
 * exchanges a phrase, an acknowledgement and the account's e-mail for a verification token; step
 * two presents that token to delete the account. The request helpers send otherwise acceptable
 * bodies that each case completes or spoils through a patch. Instance and client are shared by all
 * cases, so each case creates accounts of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import { startTestInstance } from '../server';
import type { TestInstance } from '../server';
import { InstanceClient } from '../test_support';
import { FINAL_PHRASE, INITIATE_PHRASE } from './account_deletion';

let inst: TestInstance;
let http: InstanceClient;

beforeAll(async () => {
  inst = await startTestInstance({ testMode: true, quiet: true });
  http = new InstanceClient(inst);
});
afterAll(async () => {
  await http.close();
  await inst.close();
});
// Runs after a failed case too, so a shifted clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

const DEVICE = { platform: 'android', appVersion: '2.0.10', deviceId: '0123456789abcdef', osVersion: 'x' };

/**
 * The random address keeps cases apart on the shared instance, and the session comes straight from
 * the control object without a sign-in request.
 */
function account() {
  const email = `acct-${randomUUID()}@example.test`;
  return { email, token: inst.control.issueSession({ email }).access_token };
}

/**
 * The patch is spread last and so overrides the defaults. The e-mail confirmation has no default:
 * callers pass it.
 */
function initiate(token: string, patch: Record<string, unknown>) {
  return http.send('POST', '/api/mobile/delete-account/initiate', {
    token,
    json: {
      confirmationPhrase: INITIATE_PHRASE,
      deviceInfo: DEVICE,
      timestamp: Date.now(),
      acknowledgeDataLoss: true,
      ...patch,
    },
  });
}

/**
 * The verification token has no default either, since it must come from an earlier step one.
 */
function execute(token: string, patch: Record<string, unknown>) {
  return http.send('POST', '/api/mobile/delete-account/execute', {
    token,
    json: { finalConfirmation: FINAL_PHRASE, deviceInfo: DEVICE, timestamp: Date.now(), ...patch },
  });
}

describe('account deletion routes', () => {
  // The table is built before the instance starts, so startup time eats into the clock that runs
  // ahead. Six minutes leaves room for that above the four that a later case shows to be accepted.
  it.each([
    ['a wrong phrase', { confirmationPhrase: 'delete' }, 'INVALID_CONFIRMATION'],
    ['no acknowledgement', { acknowledgeDataLoss: false }, 'INVALID_CONFIRMATION'],
    ['another e-mail', { userEmailConfirmation: 'x@example.test' }, 'EMAIL_MISMATCH'],
    ['a clock 6 minutes behind', { timestamp: Date.now() - 6 * 60_000 }, 'TIMESTAMP_EXPIRED'],
    ['a clock 6 minutes ahead', { timestamp: Date.now() + 6 * 60_000 }, 'TIMESTAMP_EXPIRED'],
    ['a device id that is no hash', { deviceInfo: { ...DEVICE, deviceId: 'ABC' } }, 'INVALID_REQUEST'],
  ])('refuses step one with %s', async (_n, patch, code) => {
    const { email, token } = account();
    // The right e-mail comes before the patch, so only the mismatch row replaces it and the other
    // rows fail for their own reason.
    const res = await initiate(token, { userEmailConfirmation: email, ...patch });
    expect([res.status, res.json()['code']]).toEqual([400, code]);
  });

  it('accepts the e-mail trimmed and in any case, within 4 minutes', async () => {
    const { email, token } = account();
    const res = await initiate(token, {
      userEmailConfirmation: ` ${email.toUpperCase()}\t`,
      timestamp: Date.now() - 4 * 60_000,
    });
    expect(res.status).toBe(200);
  });

  it('binds the token to its account and device, and lets it live 10 minutes', async () => {
    const a = account();
    const b = account();
    const issued = (await initiate(a.token, { userEmailConfirmation: a.email })).json<{
      verificationToken: string;
    }>();
    const v = issued.verificationToken;
    const code = async (res: Promise<{ json: () => Record<string, unknown> }>) => (await res).json()['code'];
    expect(await code(execute(b.token, { verificationToken: v }))).toBe('INVALID_TOKEN');
    expect(
      await code(
        execute(a.token, { verificationToken: v, deviceInfo: { ...DEVICE, deviceId: 'fedcba9876543210' } }),
      ),
    ).toBe('DEVICE_MISMATCH');
    // Three refusals in a row leave the token in place; the expiry answer below depends on it
    // still being known.
    expect(await code(execute(a.token, { verificationToken: v, finalConfirmation: 'DELETE' }))).toBe(
      'INVALID_CONFIRMATION',
    );
    // Only Date is faked; real timers keep running, so the HTTP requests can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 10 * 60_000 + 1);
    // Access tokens last 300 seconds by default, so the first one has run out after the ten-minute
    // jump and the same account needs a new session.
    const late = inst.control.issueSession({ email: a.email }).access_token;
    expect(await code(execute(late, { verificationToken: v }))).toBe('TOKEN_EXPIRED');
    // The expired attempt used the token up, so the same request now finds none.
    expect(await code(execute(late, { verificationToken: v }))).toBe('INVALID_TOKEN');
  });

  it("deletes the account's documents, ends its tokens and frees its e-mail", async () => {
    const { email, token } = account();
    // A second session of the same account, to show that deletion also ends sessions other than
    // the one that asks for it.
    const refresh = inst.control.issueSession({ email }).refresh_token;
    await http.send('POST', '/api/storage?type=settings', { token, json: { a: 1 } });
    await http.send('POST', '/api/support/tickets', {
      token,
      json: { title: 't', description: 'd', type: 'complaint' },
    });
    await http.send('POST', '/api/support/tickets/seed-bug-1/vote', { token, json: { action: 'upvote' } });
    const v = (await initiate(token, { userEmailConfirmation: email })).json<{ verificationToken: string }>()
      .verificationToken;
    const done = await execute(token, { verificationToken: v });
    expect(done.status).toBe(200);
    // The total of 3 matches the writes above: one settings document, one ticket and one vote.
    expect(done.json()).toMatchObject({
      success: true,
      sessionTokensDestroyed: true,
      deletedData: { totalItemsDeleted: 3 },
    });
    expect((await http.send('GET', '/api/support/tickets', { token })).status).toBe(401);
    expect((await http.refresh(refresh)).status).toBe(400);
    // The same e-mail can get a session again, and the checks below show that it starts without
    // the old data.
    const fresh = inst.control.issueSession({ email }).access_token;
    const bug = (await http.send('GET', '/api/support/tickets?type=bug', { token: fresh }))
      .json<{ tickets: { id: string; vote_count: number }[] }>()
      .tickets.find((t) => t.id === 'seed-bug-1');
    // The voted ticket is not the account's own and stays listed; only the upvote is gone.
    expect(bug?.vote_count).toBe(0);
    const settings = await http.send('GET', '/api/storage?type=settings', { token: fresh });
    expect(settings.json()).not.toHaveProperty('a');
  });
});
