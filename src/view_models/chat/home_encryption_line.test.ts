/*
 * Checks the rule that picks the line's wording, then the controller that applies it as keys and
 * account answers change. The controller tests change fake keys or settle account promises by hand
 * and read the snapshot. Since a refresh answers asynchronously, they poll for the expected state,
 * or await the refreshes themselves where the order of answers matters.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../records/utils/change_notifier';
import { HomeEncryptionLineController, homeEncryptionOf } from './home_encryption_line';
import type { HomeEncryption } from './home_encryption_line';

class FakeKeys extends ChangeNotifier {
  isSetup = false;
  isUnlocked = false;
  set(isSetup: boolean, isUnlocked: boolean): void {
    this.isSetup = isSetup;
    this.isUnlocked = isUnlocked;
    this.notifyListeners();
  }
}

describe('homeEncryptionOf', () => {
  it.each([
    // account encrypts, keys here, unlocked → what the line may say
    [false, false, false, 'off'],
    [null, false, false, 'unknown'],
    [true, false, false, 'locked'],
    [true, true, false, 'locked'],
    [true, true, true, 'on'],
    // A set-up made here whose record has not reached the account yet, or an unreadable account.
    [false, true, true, 'on'],
    [null, true, true, 'on'],
    [null, true, false, 'locked'],
  ] as const)('account %s, keys set up %s, unlocked %s: %s', (account, isSetup, isUnlocked, expected) => {
    expect(homeEncryptionOf(account, { isSetup, isUnlocked })).toBe(expected);
  });
});

describe('HomeEncryptionLineController', () => {
  it('says nothing until asked, then follows the keys as they change', async () => {
    const keys = new FakeKeys();
    let account: boolean | null = false;
    // The closure reads `account` at each question, so reassigning the variable changes what the
    // next refresh is told.
    const line = new HomeEncryptionLineController({ accountEncrypts: () => Promise.resolve(account), keys });
    expect(line.getSnapshot()).toEqual({ encryption: 'unknown', known: false });
    line.start();
    await expect.poll(() => line.getSnapshot().encryption).toBe('off');
    expect(line.getSnapshot().known).toBe(true);

    // A set-up on this device: the account now encrypts too.
    account = true;
    keys.set(true, true);
    await expect.poll(() => line.getSnapshot().encryption).toBe('on');
    keys.set(true, false);
    await expect.poll(() => line.getSnapshot().encryption).toBe('locked');

    line.dispose();
    // Disposal removed the listener, so this unlock asks nothing and the last snapshot, `locked`,
    // stays although the keys would now give `on`.
    keys.set(true, true);
    await Promise.resolve();
    expect(line.getSnapshot().encryption).toBe('locked');
  });

  it('claims nothing when the account cannot be read, and keeps the latest answer', async () => {
    const keys = new FakeKeys();
    const answers: ((v: boolean | null) => void)[] = [];
    let fail = true;
    const line = new HomeEncryptionLineController({
      accountEncrypts: () =>
        fail ? Promise.reject(new Error('offline')) : new Promise((resolve) => answers.push(resolve)),
      keys,
    });
    line.start();
    // `unknown` is also the starting value, so the test waits for `known`, which turns true only
    // after the rejected question is dealt with.
    await expect.poll(() => line.getSnapshot().known).toBe(true);
    expect(line.getSnapshot().encryption).toBe<HomeEncryption>('unknown');

    fail = false;
    const older = line.refresh();
    const newer = line.refresh();
    // The newer question is answered first, with false, which gives `off`. The older one's true
    // would give `locked`, but its id 2 no longer matches 3, so it is dropped.
    answers[1]!(false);
    answers[0]!(true);
    await Promise.all([older, newer]);
    expect(line.getSnapshot().encryption).toBe('off');
  });
});
