/*
 * Drives the unlock, restore and set-up wizard controllers against mock services, so no key is
 * derived and no account is read. Small builders make the mocks and bring a controller to the
 * point where a case starts: `unlockScreen` has initialized it, `toPhrase` has left the password
 * step. The cases then issue the commands a screen would and compare the snapshot, sometimes also
 * the arguments a service got. Fake timers run throughout because the PIN pad tries by itself
 * after a pause, so time moves only when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyDerivationResult } from '../../records/encryption/stored_key_data';
import {
  EncryptionLockedError,
  EncryptionMessages,
  EncryptionSetupConflictError,
  EncryptionUnlockError,
} from '../../services/encryption/encryption_errors';
import type { KeyRecordOutcome } from '../../services/encryption/account_key_record_service';
import { UnlockMethod as M } from '../../services/encryption/encryption_service_utils';
import { EncryptionRestoreController } from './encryption_restore_controller';
import { EncryptionSetupWizardController, SetupStep } from './encryption_setup_wizard_controller';
import { EncryptionUnlockController, PIN_PAUSE_MS } from './encryption_unlock_controller';

// Promises still settle under fake timers, so the cases that never advance the clock can simply
// await their commands.
beforeEach(() => vi.useFakeTimers());
// Restored after each case so that a pending PIN pause cannot carry over into the next one.
afterEach(() => vi.useRealTimers());

/**
 * By default three methods are configured with the PIN preferred, only the PIN 246810 is accepted,
 * and the password is refused. The failures are plain `Error` objects, so these cases also cover
 * failures that can be told apart by their message alone.
 */
function unlockService(methods: M[] = [M.pin, M.password, M.recoveryPhrase], preferred: M = M.pin) {
  return {
    initialize: vi.fn(() => Promise.resolve()),
    getConfiguredUnlockMethods: vi.fn(() => Promise.resolve(methods)),
    getDefaultUnlockMethod: vi.fn(() => Promise.resolve(preferred)),
    canCheckBiometrics: vi.fn(() => Promise.resolve(true)),
    getAvailableBiometrics: vi.fn(() => Promise.resolve(['fingerprint' as const])),
    unlockWithPIN: vi.fn((pin: string, _o?: { automatic?: boolean }) =>
      pin === '246810' ? Promise.resolve() : Promise.reject(new Error(EncryptionMessages.invalidPassword)),
    ),
    unlockWithPassword: vi.fn(() => Promise.reject(new Error(EncryptionMessages.invalidPassword))),
    unlockWithRecoveryPhrase: vi.fn(() => Promise.resolve()),
    unlockWithBiometric: vi.fn(() => Promise.resolve()),
  };
}

/**
 * Waits for `initialize`, because the configured methods and the selected one are known only after
 * the service has answered. `unlocked` is the callback the controller calls on success.
 */
async function unlockScreen(service = unlockService()) {
  const unlocked = vi.fn();
  const c = new EncryptionUnlockController(unlocked, service);
  await c.initialize();
  return { c, service, unlocked };
}

/**
 * Sends the digits one at a time, as the pad does; without a confirm, only the pause can start an
 * attempt.
 */
const type = (c: EncryptionUnlockController, digits: string) => [...digits].forEach((d) => c.pinInput(d));

describe('unlock screen', () => {
  // Each row gives the configured methods, the preferred one, the method expected to be selected
  // and the buttons of the switcher. The recovery phrase is configured in two rows but expected in
  // no button list, so the switcher has to leave it out. In the second row the preferred PIN is
  // not configured, so the selection falls to the first entry, the password.
  it.each([
    [
      'the default when configured',
      [M.pin, M.biometric, M.recoveryPhrase],
      M.biometric,
      M.biometric,
      [M.pin, M.biometric],
    ],
    ['the first configured otherwise', [M.password, M.recoveryPhrase], M.pin, M.password, [M.password]],
    ['the password when nothing is configured', [], M.password, M.password, []],
  ])('selects %s', async (_l, methods, preferred, selected, buttons) => {
    const { c } = await unlockScreen(unlockService(methods, preferred));
    expect(c.getSnapshot().selected).toBe(selected);
    expect(c.switcherMethods).toEqual(buttons);
  });

  it('a failed method lookup leaves the password alone', async () => {
    const service = unlockService();
    // Replaced before `unlockScreen` runs, since the lookup happens inside `initialize`.
    service.getConfiguredUnlockMethods.mockRejectedValue(new Error('store'));
    const { c } = await unlockScreen(service);
    // The failed lookup must not reject `initialize` either: the controller stays usable with a
    // method that can still be tried.
    expect([c.getSnapshot().methods, c.getSnapshot().selected]).toEqual([[M.password], M.password]);
  });

  it('the pad takes at most 8 digits and ignores backspace when empty', async () => {
    const { c } = await unlockScreen();
    // Backspace on an empty pad must neither throw nor push the length below zero; the digits
    // typed next would otherwise be counted wrongly.
    c.pinBackspace();
    // Nine digits for eight places: the length has to stop at 8.
    type(c, '123456789');
    expect(c.getSnapshot().pinLength).toBe(8);
  });

  it('tries by itself after a pause, without counting, and keeps the digits when that fails', async () => {
    const { c, service, unlocked } = await unlockScreen();
    type(c, '2468');
    // One millisecond short of the pause: nothing may be sent yet, which pins the exact moment of
    // the attempt together with the next advance.
    await vi.advanceTimersByTimeAsync(PIN_PAUSE_MS - 1);
    expect(service.unlockWithPIN).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The `automatic` flag tells the service that the user did not ask for this attempt.
    expect(service.unlockWithPIN).toHaveBeenLastCalledWith('2468', { automatic: true });
    // The mock refused 2468, yet the four digits remain, no failure is counted and no error
    // appears.
    expect([c.getSnapshot().pinLength, c.getSnapshot().failures, c.getSnapshot().error]).toEqual([
      4,
      0,
      null,
    ]);
    // Continues the kept digits: 2468 plus 10 gives 246810, the PIN the mock accepts. Had the
    // failed try emptied the pad, only 10 would be there.
    type(c, '10');
    await vi.advanceTimersByTimeAsync(PIN_PAUSE_MS);
    expect(service.unlockWithPIN).toHaveBeenLastCalledWith('246810', { automatic: true });
    expect(unlocked).toHaveBeenCalledOnce();
  });

  it('the confirm key makes a counted attempt; a wrong PIN empties the pad and says so on the pad', async () => {
    const { c, service } = await unlockScreen();
    type(c, '1357');
    await c.confirmPin();
    // No options are passed here, which is what separates a confirmed attempt from an automatic
    // one.
    expect(service.unlockWithPIN).toHaveBeenCalledWith('1357');
    // The general error stays null because a refused PIN is reported through `pinRejected`
    // instead.
    expect([c.getSnapshot().pinLength, c.getSnapshot().failures, c.getSnapshot().error]).toEqual([
      0,
      1,
      null,
    ]);
    expect(c.getSnapshot().pinRejected).toBe(true);
    // Typing had started a pause of its own. It must not lead to a second attempt after the
    // confirm, so the count stays at one even after twice the pause.
    await vi.advanceTimersByTimeAsync(PIN_PAUSE_MS * 2);
    expect(service.unlockWithPIN).toHaveBeenCalledOnce();
  });

  // Each row is an action that should take the refusal message away; both start from the same
  // refused PIN.
  it.each<[string, (c: EncryptionUnlockController) => void]>([
    ['the next digit', (c) => c.pinInput('1')],
    ['another method', (c) => c.switchMethod(M.password)],
  ])('the wrong-PIN line stays until %s', async (_l, next) => {
    const { c } = await unlockScreen();
    type(c, '1357');
    await c.confirmPin();
    // A pause after the refusal says nothing new and takes nothing away.
    await vi.advanceTimersByTimeAsync(PIN_PAUSE_MS * 2);
    expect(c.getSnapshot().pinRejected).toBe(true);
    next(c);
    expect(c.getSnapshot().pinRejected).toBe(false);
  });

  it('an automatic try that fails says nothing: the user may be typing a longer PIN', async () => {
    const { c } = await unlockScreen();
    type(c, '1357');
    await vi.advanceTimersByTimeAsync(PIN_PAUSE_MS);
    // Compare the confirmed attempt with the same digits, which sets `pinRejected` and empties the
    // pad. Here both the four digits and the silence are kept.
    expect([c.getSnapshot().pinRejected, c.getSnapshot().pinLength]).toEqual([false, 4]);
  });

  it('ten wrong PINs switch to the password and say why', async () => {
    const service = unlockService();
    // The controller does not count to ten itself: the service reports the lock-out, so the mock
    // can answer the very first attempt with it.
    service.unlockWithPIN.mockRejectedValue(new Error(EncryptionMessages.pinLockedOut));
    const { c } = await unlockScreen(service);
    type(c, '0000');
    await c.confirmPin();
    expect(c.getSnapshot().selected).toBe(M.password);
    // The PIN is taken out of the methods as well as deselected, so the user cannot switch back to
    // it.
    expect(c.getSnapshot().methods).not.toContain(M.pin);
    expect(c.getSnapshot().error).toBe(EncryptionMessages.pinLockedOut);
    // `pinRejected` stays false: the message about the removed PIN replaces the one about a wrong
    // PIN.
    expect([c.getSnapshot().pinRemoved, c.getSnapshot().pinRejected]).toEqual([true, false]);
  });

  // The last column says whether the PIN should disappear. The first failure has the right kind
  // with different words, the second has the lock-out words with a different class. Code that
  // compared messages alone would get both rows wrong.
  it.each<[string, Error, boolean]>([
    [
      'a lock-out, reworded',
      Object.assign(new EncryptionUnlockError('pinLockedOut'), { message: 'Use the password.' }),
      true,
    ],
    [
      'a failure of another kind that reads like a lock-out',
      new EncryptionLockedError('locked', EncryptionMessages.pinLockedOut),
      false,
    ],
  ])('the failure kind decides the switch to the password: %s', async (_name, failure, switches) => {
    const service = unlockService();
    service.unlockWithPIN.mockRejectedValue(failure);
    const { c } = await unlockScreen(service);
    type(c, '0000');
    await c.confirmPin();
    // Negated because the column says that the controller switches away, while the check asks
    // whether the PIN is still offered.
    expect(c.getSnapshot().methods.includes(M.pin)).toBe(!switches);
  });

  // Input made of blanks is refused before the service is reached, and the second row shows that a
  // line break counts as blank too.
  it.each([
    [
      'a blank password',
      (c: EncryptionUnlockController) => c.unlockWithPassword('   '),
      'Please enter your password',
    ],
    [
      'a blank phrase',
      (c: EncryptionUnlockController) => c.unlockWithRecoveryPhrase(' \n'),
      'Please enter your recovery phrase',
    ],
  ])('%s calls nothing and shows the reason', async (_l, run, message) => {
    // The password is preferred and the PIN left out, so no pause timer plays a part in these
    // cases.
    const { c, service } = await unlockScreen(unlockService([M.password, M.recoveryPhrase], M.password));
    await run(c);
    expect(service.unlockWithPassword).not.toHaveBeenCalled();
    expect(service.unlockWithRecoveryPhrase).not.toHaveBeenCalled();
    // The refusal counts as a failure although no service method ran.
    expect([c.getSnapshot().error, c.getSnapshot().failures]).toEqual([message, 1]);
  });

  // The source may answer directly or through a promise, and the rows cover both. The `v` is added
  // only when there is a version to show, so neither an empty answer nor a failed read leaves a
  // lone letter on the screen.
  it.each<[string, () => string | Promise<string>, string]>([
    ['the build version', () => '2.4.1', 'v2.4.1'],
    ['nothing for an empty version', () => '', ''],
    ['nothing when it cannot be read', () => Promise.reject(new Error('no package info')), ''],
  ])('the version line shows %s', async (_l, source, shown) => {
    const c = new EncryptionUnlockController(vi.fn(), unlockService(), source);
    // The line is empty until `loadAppVersion` is called; building the controller does not read
    // the version.
    expect(c.getSnapshot().appVersion).toBe('');
    await c.loadAppVersion();
    expect(c.getSnapshot().appVersion).toBe(shown);
  });

  it('passes the trimmed password and shows the service failure', async () => {
    const { c, service } = await unlockScreen(unlockService([M.password], M.password));
    // Blanks at both ends go, the one between the words stays: what reaches the service is `secret
    // words`.
    await c.unlockWithPassword('  secret words ');
    expect(service.unlockWithPassword).toHaveBeenCalledWith('secret words');
    expect(c.getSnapshot().error).toBe('Invalid password');
  });
});

describe('restore screen', () => {
  // Only `salt` and `keyCheckValue` decide whether the account has a key to restore; the two flags
  // are there to complete the type.
  const record = { enabled: true, setupCompleted: true, salt: 'c2FsdA==', keyCheckValue: 'a2N2' };
  // A null `status` is how the controller sees a read that gave nothing, the same value it falls
  // back to when the read rejects. `failure`, when given, is what the restore call itself rejects
  // with.
  function restore(status: typeof record | null, failure?: Error) {
    const encryption = {
      restoreFromServer: vi.fn(() => (failure ? Promise.reject(failure) : Promise.resolve())),
    };
    const c = new EncryptionRestoreController(encryption, {
      checkServerEncryptionStatus: () => Promise.resolve(status),
    });
    return { c, encryption };
  }

  // Each row gives the account record, the typed password, the failure of the restore call and the
  // expected error key. In the row without a record the first read leaves the state `unreadable`,
  // so `restore` reads once more, gets null again and only then reports missing server data. The
  // last two rows show that the kind of a typed failure outweighs its wording.
  it.each([
    ['a blank password', record, '   ', undefined, 'encryption.errors.passwordRequired'],
    ['no account record', null, 'pw', undefined, 'encryption.errors.serverDataMissing'],
    ['a wrong password', record, 'pw', new Error('Invalid password'), 'encryption.errors.invalidPassword'],
    ['another failure', record, 'pw', new Error('disk full'), 'encryption.errors.restoreFailed'],
    [
      'a wrong password, reworded',
      record,
      'pw',
      Object.assign(new EncryptionUnlockError('invalidPassword'), { message: 'Nope.' }),
      'encryption.errors.invalidPassword',
    ],
    [
      'a failure of another kind that reads "Invalid password"',
      record,
      'pw',
      new EncryptionLockedError('locked', 'Invalid password'),
      'encryption.errors.restoreFailed',
    ],
  ])('%s', async (_l, status, password, failure, key) => {
    const { c } = restore(status, failure);
    await c.loadServerStatus();
    expect(await c.restore(password)).toBe(false);
    expect(c.getSnapshot().error?.key).toBe(key);
    // Whatever the failure was, the form must be usable again; a flag left on would make the next
    // `restore` return at once.
    expect(c.getSnapshot().isLoading).toBe(false);
  });

  // Either value missing is enough for `absent`. That differs from `unreadable`, where the record
  // was not obtained and a later attempt may still find it.
  it.each<[string, typeof record | null, string]>([
    ['a record with a key', record, 'present'],
    ['a record without salt', { ...record, salt: '' }, 'absent'],
    ['a record without check value', { ...record, keyCheckValue: '' }, 'absent'],
    ['no readable record', null, 'unreadable'],
  ])('names the account key of %s', async (_l, status, state) => {
    const { c, encryption } = restore(status);
    expect(c.getSnapshot().accountKey).toBe('checking');
    await c.loadServerStatus();
    expect(c.getSnapshot().accountKey).toBe(state);
    if (state === 'absent') {
      // Nothing to restore is no failure: the screen says so and offers the set-up instead.
      expect(await c.restore('pw')).toBe(false);
      // The status was read and is not null, so `restore` ends without an error; only a null
      // status gives `serverDataMissing`.
      expect(c.getSnapshot().error).toBeNull();
      expect(encryption.restoreFromServer).not.toHaveBeenCalled();
    }
  });

  // Both halves share one `read` mock, so its call count runs on from the first controller to the
  // second.
  it('reads the account again when the first read failed, and waits for one under way', async () => {
    let answer: typeof record | null = null;
    const read = vi.fn(() => Promise.resolve(answer));
    const encryption = { restoreFromServer: vi.fn(() => Promise.resolve()) };
    const c = new EncryptionRestoreController(encryption, { checkServerEncryptionStatus: read });
    await c.loadServerStatus();
    expect(c.getSnapshot().accountKey).toBe('unreadable');
    // The mock reads this variable at each call, so changing it makes the next read succeed.
    answer = record;
    expect(await c.restore('pw')).toBe(true);
    // One read from the explicit load and one from `restore`, which tries again because the state
    // was `unreadable`.
    expect(read).toHaveBeenCalledTimes(2);

    const fresh = new EncryptionRestoreController(encryption, { checkServerEncryptionStatus: read });
    // Deliberately not awaited: `restore` has to find the read still under way and wait for that
    // same promise.
    void fresh.loadServerStatus();
    expect(await fresh.restore('pw')).toBe(true);
    // Only one more read than before. A fourth would mean that `restore` had started its own
    // beside the pending one.
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('restores with the trimmed password', async () => {
    const { c, encryption } = restore(record);
    await c.loadServerStatus();
    expect(await c.restore(' pw ')).toBe(true);
    // The salt and check value must arrive exactly as the account gave them; only the password is
    // trimmed.
    expect(encryption.restoreFromServer).toHaveBeenCalledWith('pw', record.salt, record.keyCheckValue);
  });
});

/**
 * Word number n is `w` followed by n, so a case can work out the right answer from a verification
 * index alone.
 */
const PHRASE = 'w1 w2 w3 w4 w5 w6 w7 w8 w9 w10 w11 w12';

/**
 * The defaults lead straight through: the service is unlocked and biometrics are not offered, so
 * leaving the PIN step runs on to completion. `isUnlocked` is a plain field that a case may change
 * between steps.
 */
function wizardService() {
  const service = {
    isUnlocked: true,
    initializeEncryption: vi.fn((..._a: unknown[]) => Promise.resolve(new KeyDerivationResult(PHRASE))),
    shouldShowBiometricPrompt: vi.fn(() => Promise.resolve(false)),
    enableBiometric: vi.fn(() => Promise.resolve()),
    markBiometricPromptShown: vi.fn(() => Promise.resolve()),
    enablePinProtection: vi.fn((_pin: string) => Promise.resolve()),
    unlockWithPassword: vi.fn(() => Promise.resolve()),
  };
  return service;
}

/**
 * Hands out the given outcomes in order, one per call, and answers `saved` once they are used up.
 */
function keyRecord(...outcomes: KeyRecordOutcome[]) {
  const recordSetUp = vi.fn(() => Promise.resolve(outcomes.shift() ?? 'saved'));
  const rememberSetUp = vi.fn(() => Promise.resolve());
  return { recordSetUp, rememberSetUp };
}

/**
 * Returns with the wizard on the recovery phrase step. With the default random value of 0.99 the
 * words asked for are 4, 8 and 12. If the service refuses to make the key, the wizard is on the
 * same step but has no words.
 */
async function toPhrase(service = wizardService(), random = () => 0.99, record = keyRecord()) {
  const c = new EncryptionSetupWizardController(service, random, {
    keyRecord: record,
    clipboard: { copy: () => Promise.resolve() },
  });
  c.password.setText('long enough');
  c.confirmPassword.setText('long enough');
  await c.next();
  return { c, service };
}

/**
 * Types the right answers in capitals and with blanks around them, for example ` W4 `, which the
 * wizard has to accept. `n` is the number of the word in the phrase, `i` the position of the input
 * field.
 */
function typeWords(c: EncryptionSetupWizardController) {
  c.getSnapshot().verificationIndices.forEach((n, i) => c.setVerificationWord(i, ` W${n} `));
}

describe('set-up wizard', () => {
  // Length and equality are judged after trimming. `  seven77  ` has 11 characters but only 7 that
  // count, so it is too short, while `eight888 ` and ` eight888` are the same password. Two empty
  // fields are equal, yet do not count as matching.
  it.each([
    ['7 characters', 'seven77', 'seven77', false],
    ['a case-only difference', 'long enough', 'LONG ENOUGH', false],
    ['two empty fields', '', '', false],
    ['8 matching characters', 'eight888', 'eight888', true],
    ['7 characters between blanks', '  seven77  ', '  seven77  ', false],
    ['a difference in blanks at the ends only', 'eight888 ', ' eight888', true],
  ])('the password step with %s', (_l, password, confirmation, ok) => {
    const c = new EncryptionSetupWizardController(wizardService());
    c.password.setText(password);
    c.confirmPassword.setText(confirmation);
    expect(c.canContinue).toBe(ok);
  });

  // The two values mark the ends of each range: 0 picks the first word of a third, while 0.99
  // times 4 is 3.96, rounded down to 3, and picks the last.
  it.each([
    [0, [1, 5, 9]],
    [0.99, [4, 8, 12]],
  ])('asks one word from each third (random %d), typed in any case with blanks', async (r, indices) => {
    const { c } = await toPhrase(undefined, () => r);
    expect(c.getSnapshot().verificationIndices).toEqual(indices);
    // The answers start out blank, and blank must not pass for correct.
    expect(c.canContinue).toBe(false);
    typeWords(c);
    expect(c.canContinue).toBe(true);
    expect(c.copyText?.split('\n')).toHaveLength(12);
    expect(c.copyText?.startsWith('1. w1\n2. w2')).toBe(true);
    expect(c.copyText?.endsWith('12. w12')).toBe(true);
  });

  // `right` says for each of the three positions whether its word is typed correctly, covering all
  // eight combinations. A check that looked at one position only, or accepted any match, would
  // fail here.
  it.each<[string, readonly boolean[], boolean]>([
    ['no word right', [false, false, false], false],
    ['only the first right', [true, false, false], false],
    ['only the second right', [false, true, false], false],
    ['only the third right', [false, false, true], false],
    ['the first two right', [true, true, false], false],
    ['the first and the last right', [true, false, true], false],
    ['the last two right', [false, true, true], false],
    ['all three right', [true, true, true], true],
  ])('the phrase step with %s', async (_l, right, ok) => {
    const { c } = await toPhrase();
    // A wrong answer is the next word of the same phrase, with 12 wrapping round to 1: for the
    // words 4, 8 and 12 that is w5, w9 and w1. So a word from elsewhere in the phrase must not
    // count.
    c.getSnapshot().verificationIndices.forEach((n, i) =>
      c.setVerificationWord(i, right[i] ? `w${n}` : `w${n === 12 ? 1 : n + 1}`),
    );
    expect(c.canContinue).toBe(ok);
    // `next` checks `canContinue` itself, so calling it with wrong words has to leave the step
    // alone.
    await c.next();
    expect(c.getSnapshot().step).toBe(ok ? SetupStep.pin : SetupStep.recoveryPhrase);
  });

  it('leaves a snapshot taken before a command as it was, and hands out a new frozen one', async () => {
    const { c } = await toPhrase();
    const before = c.getSnapshot();
    // A separate copy, because comparing `before.verification` with itself could not reveal that
    // the array had been changed in place.
    const typed = [...before.verification];
    let notified = 0;
    const stop = c.subscribe(() => (notified += 1));
    typeWords(c);
    await c.next();
    stop();
    expect(before.verification).toEqual(typed);
    expect(before.step).toBe(SetupStep.recoveryPhrase);
    expect(c.getSnapshot()).not.toBe(before);
    expect(c.getSnapshot().step).not.toBe(SetupStep.recoveryPhrase);
    expect(Object.isFrozen(c.getSnapshot())).toBe(true);
    // Without a change in between, two reads give the same object, so a reader that compares by
    // identity sees nothing new.
    expect(c.getSnapshot()).toBe(c.getSnapshot());
    expect(notified).toBeGreaterThan(0);
  });

  it('going back and on makes a new key, replacing only the one it made itself', async () => {
    const { c, service } = await toPhrase();
    c.back();
    await c.next();
    // The options are the fifth argument. The first run may not replace anything; the second may,
    // because the first one succeeded and the key on the device is the wizard's own.
    expect(service.initializeEncryption.mock.calls.map((a) => a[4])).toEqual([
      { replaceExisting: false },
      { replaceExisting: true },
    ]);
    // Answers typed for the old phrase would be meaningless for the new one.
    expect(c.getSnapshot().verification).toEqual(['', '', '']);
  });

  it('an account that holds a key offers restore', async () => {
    const service = wizardService();
    service.initializeEncryption.mockRejectedValue(new EncryptionSetupConflictError('account'));
    const { c } = await toPhrase(service);
    expect(c.getSnapshot().conflict).toBe('account');
    // No words were produced, so the step cannot be passed; the way on is the restore screen.
    expect(c.canContinue).toBe(false);
  });

  it('without biometrics it goes on to completion and puts the PIN on, re-unlocking when locked', async () => {
    const { c, service } = await toPhrase();
    typeWords(c);
    await c.next();
    c.setEnablePin(true);
    // Long enough and matching, but not digits only, so the step stays closed.
    c.pin.setText('12a4');
    c.confirmPin.setText('12a4');
    expect(c.canContinue).toBe(false);
    c.pin.setText('246810');
    c.confirmPin.setText('246810');
    // Simulates the key being locked while the user was busy with the wizard; completion then has
    // to unlock before it can add the PIN.
    service.isUnlocked = false;
    // This one call passes through the biometric step, which closes by itself without an offer,
    // and returns after completion has done its work.
    await c.next();
    expect(c.getSnapshot().step).toBe(SetupStep.completion);
    expect(service.unlockWithPassword).toHaveBeenCalledWith('long enough');
    expect(service.enablePinProtection).toHaveBeenCalledWith('246810');
    expect(c.getSnapshot().pinProtected).toBe(true);
  });

  it('a failed PIN protection is reported, not listed, and can be retried', async () => {
    const { c, service } = await toPhrase();
    typeWords(c);
    await c.next();
    c.setEnablePin(true);
    c.pin.setText('2468');
    c.confirmPin.setText('2468');
    // Rejects once only; the retry meets the default mock, which succeeds.
    service.enablePinProtection.mockRejectedValueOnce(new Error('store full'));
    await c.next();
    expect([c.getSnapshot().error, c.getSnapshot().pinProtected]).toEqual(['store full', false]);
    // The PIN is still in its field, so the retry needs no new input.
    await c.retryCompletion();
    expect([c.getSnapshot().error, c.getSnapshot().pinProtected]).toEqual([null, true]);
  });

  // `outcomes` is what the account answers call by call, `seen` what the snapshot should show.
  // Only `pending` leads to a retry here; `taken` is final like `saved`.
  it.each<[string, KeyRecordOutcome[], KeyRecordOutcome[]]>([
    ['written at once', ['saved'], ['saved']],
    ['not written, then written on retry', ['pending', 'saved'], ['pending', 'saved']],
    ['another device’s record found', ['taken'], ['taken']],
  ])('completion records the key on the account once it is final: %s', async (_l, outcomes, seen) => {
    const record = keyRecord(...outcomes);
    const { c } = await toPhrase(undefined, undefined, record);
    // Going back and on makes a new key: nothing of the first may reach the account.
    c.back();
    await c.next();
    typeWords(c);
    await c.next();
    // The phrase has been proven, but the user can still go back and make another key, so the
    // account must not have been told yet.
    expect(record.recordSetUp).not.toHaveBeenCalled();
    await c.next();
    expect(c.getSnapshot().step).toBe(SetupStep.completion);
    const shown = [c.getSnapshot().keyRecord];
    if (shown[0] === 'pending') {
      await c.retryCompletion();
      shown.push(c.getSnapshot().keyRecord);
    }
    expect(shown).toEqual(seen);
    // One write per outcome shown: two for the retried row, one for the others.
    expect(record.recordSetUp).toHaveBeenCalledTimes(seen.length);
    // Done is open whatever the record says.
    expect(c.canContinue).toBe(true);
  });

  it('a refused biometric enabling turns the switch back off; skipping still moves on', async () => {
    const service = wizardService();
    service.shouldShowBiometricPrompt.mockResolvedValue(true);
    service.enableBiometric.mockRejectedValue(new Error('Biometric authentication failed'));
    const { c } = await toPhrase(service);
    typeWords(c);
    // From the phrase to the PIN step; the PIN stays switched off, so the following call can leave
    // that step at once.
    await c.next();
    await c.next();
    expect(c.getSnapshot().step).toBe(SetupStep.biometric);
    await c.setBiometricEnabled(true);
    expect([c.getSnapshot().biometricEnabled, c.getSnapshot().error]).toEqual([
      false,
      'Biometric authentication failed',
    ]);
    await c.skipBiometric();
    // The one call comes from skipping: the refused enabling failed before it could mark the offer
    // as shown.
    expect(service.markBiometricPromptShown).toHaveBeenCalledOnce();
    expect(c.getSnapshot().step).toBe(SetupStep.completion);
  });
});
