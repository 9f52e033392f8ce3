/*
 * Drives the account deletion wizard through its steps against a stubbed service and checks both
 * the snapshots it publishes and the calls it makes. Most tests build a fresh controller with
 * recorded calls, walk it to the step in question and then provoke a success, a refusal or an
 * early close. Fake timers control the delay between success and the automatic wipe, while
 * deferred replies hold a server call open so that a test can act during loading. The last group
 * checks the mapping from failures to messages without a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountDeletionApiService } from '../../clients/account/account_deletion_api_service';
import {
  AccountDeletionApiException,
  AccountDeletionDeviceException,
  AccountDeletionNetworkException,
  AccountDeletionTokenException,
} from '../../clients/account/account_deletion_exceptions';
import {
  AccountDeletionErrorResponse,
  DataToDelete,
  ExecutionResponse,
  InitiationResponse,
} from '../../records/account/account_deletion_models';
import {
  ACKNOWLEDGE_KEY,
  AccountDeletionController,
  deletionErrorMessage,
  SUCCESS_LOGOUT_DELAY_MS,
} from './account_deletion_controller';
import { deferred } from '../../../test-support/deferred';

/**
 * The token ties the two steps together: step two has to send back exactly this value.
 */
const initiation = new InitiationResponse({
  verificationToken: 'tok-1',
  expiresAt: '2026-12-27T10:15:00Z',
  dataToDelete: new DataToDelete({ conversations: 3, agents: 0, shares: 1, apiKeys: 0, totalItems: 4 }),
});
const execution = new ExecutionResponse({
  deletionId: 'del-1',
  totalItemsDeleted: 4,
  completedAt: '2026-12-27T10:01:00Z',
  durationMs: 120,
  sessionTokensDestroyed: true,
});

/**
 * Each call is recorded before its override runs, so a request that is then rejected still counts.
 * The snapshot is read through a function because a value taken once would not show later changes.
 */
function setUp(
  over: { initiate?: () => Promise<InitiationResponse>; execute?: () => Promise<ExecutionResponse> } = {},
) {
  const calls = { initiate: [] as string[], execute: [] as string[], wipe: 0, login: 0 };
  const api = {
    initiateAccountDeletion: (email: string) => {
      calls.initiate.push(email);
      return over.initiate ? over.initiate() : Promise.resolve(initiation);
    },
    executeAccountDeletion: (token: string) => {
      calls.execute.push(token);
      return over.execute ? over.execute() : Promise.resolve(execution);
    },
  } as unknown as AccountDeletionApiService;
  const wizard = new AccountDeletionController({
    api: () => api,
    userInfo: () => Promise.resolve({ email: 'me@example.test', sub: 'u1' }),
    wipe: () => {
      calls.wipe++;
      return Promise.resolve();
    },
    goToLogin: () => {
      calls.login++;
    },
  });
  return { wizard, calls, s: () => wizard.getSnapshot() };
}

/**
 * The order matters: initiate does nothing outside step one, so the warning has to be passed
 * first, and start supplies the e-mail that validation requires. The acknowledgement is a toggle,
 * so a second call would clear it again. With an initiate override that rejects, the wizard would
 * stay on step one.
 */
async function toStepTwo(wizard: AccountDeletionController) {
  await wizard.start();
  wizard.continueFromWarning();
  wizard.setConfirmation('I WANT TO DELETE MY ACCOUNT');
  wizard.toggleAcknowledged();
  await wizard.initiate();
}

beforeEach(() => {
  // Installed before a controller exists, so the timeout that execute sets after a success is a
  // fake one and runs only when a test advances the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('step one', () => {
  // Validation reports only the first failing check, in the order e-mail, phrase, acknowledgement.
  // The first row breaks all three and still expects the e-mail error alone.
  it.each([
    [
      'empty e-mail is named before the phrase',
      '  ',
      'i want to delete my account',
      false,
      { key: 'accountDeletion.errors.emailMismatch' },
    ],
    [
      'lower-case phrase',
      'a@b.test',
      'i want to delete my account',
      true,
      { key: 'accountDeletion.errors.invalidConfirmation' },
    ],
    [
      'phrase with a missing word',
      'a@b.test',
      'I WANT TO DELETE ACCOUNT',
      true,
      { key: 'accountDeletion.errors.invalidConfirmation' },
    ],
    ['no acknowledgement', 'a@b.test', 'I WANT TO DELETE MY ACCOUNT', false, { key: ACKNOWLEDGE_KEY }],
    ['exact phrase with blanks around it', ' a@b.test ', '  I WANT TO DELETE MY ACCOUNT \n', true, null],
  ])('%s', async (_, email, phrase, acknowledged, error) => {
    const { wizard, calls, s } = setUp();
    // start is skipped here, so the e-mail comes from the row and not from the identity token.
    wizard.continueFromWarning();
    wizard.setEmail(email);
    wizard.setConfirmation(phrase);
    if (acknowledged) wizard.toggleAcknowledged();
    await wizard.initiate();
    expect(s().error).toEqual(error);
    // An invalid form must not reach the server; a valid one sends the e-mail without its
    // surrounding blanks.
    expect(calls.initiate).toEqual(error ? [] : ['a@b.test']);
    expect(s().step).toBe(error ? 1 : 2);
  });

  it('starts with the e-mail of the identity token, and keeps what the user typed first', async () => {
    const filled = setUp();
    await filled.wizard.start();
    expect(filled.s().email).toBe('me@example.test');

    const typed = setUp();
    // start is left waiting for the identity claims while the user types. The edit marks the
    // e-mail as touched, so start returns without overwriting it when the claims arrive.
    const starting = typed.wizard.start();
    typed.wizard.setEmail('other@example.test');
    await starting;
    expect(typed.s().email).toBe('other@example.test');
  });

  it('locks its inputs while the server answers, and a failure keeps the page and what was typed', async () => {
    const reply = deferred<InitiationResponse>();
    const { wizard, s, calls } = setUp({ initiate: () => reply.promise });
    await wizard.start();
    wizard.continueFromWarning();
    wizard.setConfirmation('I WANT TO DELETE MY ACCOUNT');
    wizard.toggleAcknowledged();
    const running = wizard.initiate();
    expect(s().isLoading).toBe(true);
    expect(wizard.canLeave).toBe(false);
    // Both edits and the second initiate fall into the loading phase and must be ignored. Had they
    // got through, the final snapshot would show the changed address and a cleared
    // acknowledgement, and two calls would be recorded.
    wizard.setEmail('changed@example.test');
    wizard.toggleAcknowledged();
    await wizard.initiate();
    expect(calls.initiate).toHaveLength(1);
    reply.reject(
      new AccountDeletionApiException(
        'Email does not match',
        new AccountDeletionErrorResponse({
          message: 'Email does not match',
          code: 'EMAIL_MISMATCH',
        }),
      ),
    );
    await running;
    expect(s()).toMatchObject({
      step: 1,
      isLoading: false,
      email: 'me@example.test',
      acknowledged: true,
      error: { text: 'Email does not match' },
    });
    expect(wizard.canLeave).toBe(true);
  });
});

describe('step two', () => {
  it('sends the token only with the exact final phrase, and a token failure stays on the page', async () => {
    const { wizard, calls, s } = setUp({
      execute: () => Promise.reject(new AccountDeletionTokenException('expired')),
    });
    await toStepTwo(wizard);
    expect(s().initiation?.dataToDelete.totalItems).toBe(4);
    // The comparison is case-sensitive, so this phrase is stopped before the token is sent.
    wizard.setFinalConfirmation('permanently delete my account');
    await wizard.execute();
    expect(s().error).toEqual({ key: 'accountDeletion.errors.invalidConfirmation' });
    expect(calls.execute).toEqual([]);

    wizard.setFinalConfirmation(' PERMANENTLY DELETE MY ACCOUNT ');
    await wizard.execute();
    expect(calls.execute).toEqual(['tok-1']);
    // The failed execution leaves the wizard on step two, where no wipe is due because the account
    // was not reported as deleted.
    expect(s()).toMatchObject({ step: 2, error: { key: 'accountDeletion.errors.tokenExpired' } });
    expect(calls.wipe).toBe(0);
  });

  it('after success wipes once and goes to sign-in after two seconds, or at once on the button', async () => {
    // The first round lets the timer finish the wizard, the second uses the button. At 1999 ms
    // only the button's round has wiped; the last millisecond fires the timer in the other round.
    for (const tap of [false, true]) {
      const { wizard, calls, s } = setUp();
      await toStepTwo(wizard);
      wizard.setFinalConfirmation('PERMANENTLY DELETE MY ACCOUNT');
      await wizard.execute();
      expect(s().step).toBe(3);
      // Loading has ended by now, so it is the success step itself that blocks leaving.
      expect(wizard.canLeave).toBe(false);
      if (tap) await wizard.finish();
      await vi.advanceTimersByTimeAsync(SUCCESS_LOGOUT_DELAY_MS - 1);
      expect(calls.wipe).toBe(tap ? 1 : 0);
      await vi.advanceTimersByTimeAsync(1);
      // This extra call must change nothing, as finish runs its work once per controller.
      await wizard.finish();
      expect(calls).toMatchObject({ wipe: 1, login: 1 });
    }
  });

  it('a failed wipe still leads to sign-in', async () => {
    let login = 0;
    // Built by hand because the shared setup has a wipe that always succeeds.
    const wizard = new AccountDeletionController({
      api: () =>
        ({
          initiateAccountDeletion: () => Promise.resolve(initiation),
          executeAccountDeletion: () => Promise.resolve(execution),
        }) as unknown as AccountDeletionApiService,
      userInfo: () => Promise.resolve({ email: 'me@example.test' }),
      wipe: () => Promise.reject(new Error('storage locked')),
      goToLogin: () => login++,
    });
    await toStepTwo(wizard);
    wizard.setFinalConfirmation('PERMANENTLY DELETE MY ACCOUNT');
    await wizard.execute();
    // finish catches the rejected wipe, so awaiting it does not throw and the navigation still
    // follows.
    await wizard.finish();
    expect(login).toBe(1);
  });
});

describe('leaving', () => {
  it('a reply that arrives after the wizard closed changes nothing and wipes nothing', async () => {
    const reply = deferred<ExecutionResponse>();
    const { wizard, calls, s } = setUp({ execute: () => reply.promise });
    await toStepTwo(wizard);
    wizard.setFinalConfirmation('PERMANENTLY DELETE MY ACCOUNT');
    const running = wizard.execute();
    // The wizard is disposed on step two, before any success, so dispose owes no wipe.
    wizard.dispose();
    reply.reject(new AccountDeletionNetworkException('Network error'));
    await running;
    // Loading stays true because the late failure is dropped before it can patch the snapshot.
    expect(s().isLoading).toBe(true);
    expect(calls.wipe).toBe(0);
  });

  it('a page torn down on the success page still wipes the device once', async () => {
    const { wizard, calls } = setUp();
    await toStepTwo(wizard);
    wizard.setFinalConfirmation('PERMANENTLY DELETE MY ACCOUNT');
    await wizard.execute();
    // On the success step with the wipe still pending, dispose cancels the timer and starts finish
    // itself without waiting for it.
    wizard.dispose();
    // Advancing past the original delay lets the wipe settle and would expose a second run from a
    // leftover timer.
    await vi.advanceTimersByTimeAsync(SUCCESS_LOGOUT_DELAY_MS * 2);
    expect(calls).toMatchObject({ wipe: 1, login: 1 });
  });
});

describe('error texts', () => {
  // The two messages differ on purpose: the expected text shows that the response's message is
  // used, not the exception's own.
  const refusal = new AccountDeletionApiException(
    'Too many attempts',
    new AccountDeletionErrorResponse({ message: 'Server says no', code: 'OTHER' }),
  );
  it.each([
    [new AccountDeletionDeviceException('d'), { key: 'accountDeletion.errors.deviceMismatch' }],
    [new AccountDeletionTokenException('t'), { key: 'accountDeletion.errors.tokenExpired' }],
    [new AccountDeletionNetworkException('whatever it says'), { key: 'accountDeletion.errors.networkError' }],
    [refusal, { text: 'Server says no' }],
    [new Error('boom'), { key: 'accountDeletion.errors.unknownError', params: { error: 'Exception: boom' } }],
  ])('%s', (failure, message) => {
    expect(deletionErrorMessage(failure)).toEqual(message);
  });
});
