/*
 * Drives the vault through promises the tests settle by hand, so that a second task or a reset
 * lands exactly while an earlier await is pending. `makeVault` counts the calls of the vault's
 * notify callback. Fake timers hold still the auto-lock that `enterUnlockedState` starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLifecycle } from '../../platform/memory/memory_lifecycle';
import { EncryptionKeyVault } from './encryption_key_vault';

// The service's tests cover the lock, the auto-lock and the waits; these cover what the other
// parts rely on the vault for.

function makeVault() {
  let notified = 0;
  const vault = new EncryptionKeyVault(new MemoryLifecycle(), () => notified++);
  return { vault, notifications: () => notified };
}

const key = (fill: number) => new Uint8Array(32).fill(fill);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('EncryptionKeyVault', () => {
  it('runs queued tasks one at a time, in order, and goes on after one fails', async () => {
    const { vault } = makeVault();
    const steps: string[] = [];
    // Replaced by the real resolver once the first task runs; called earlier, it would release
    // nothing.
    let releaseFirst = () => {};
    const first = vault.exclusive(async () => {
      steps.push('first starts');
      await new Promise<void>((r) => (releaseFirst = r));
      steps.push('first fails');
      throw new Error('first');
    });
    const second = vault.exclusive(async () => {
      steps.push('second runs');
      return 2;
    });
    // Lets pending promise callbacks run, which would be enough for the second task to start if it
    // weren't queued.
    await vi.advanceTimersByTimeAsync(0);
    expect(steps).toEqual(['first starts']);
    releaseFirst();
    await expect(first).rejects.toThrow('first');
    expect(await second).toBe(2);
    expect(steps).toEqual(['first starts', 'first fails', 'second runs']);
  });

  it('hands out copies of the master key, which neither the holder nor a lock can zero', () => {
    const { vault } = makeVault();
    const master = key(7);
    vault.enterUnlockedState(master, key(9), true);
    vault.copyMasterKey()!.fill(0);
    const copy = vault.copyMasterKey()!;
    expect(copy).toEqual(key(7));
    vault.lock();
    // The vault keeps the array it was given, not a copy, so the lock zeroes `master` itself.
    expect([copy, master]).toEqual([key(7), key(0)]);
    expect([vault.copyMasterKey(), vault.fieldKey]).toEqual([null, null]);
  });

  it('keeps a reset that came in while the set-up status was read', async () => {
    const { vault, notifications } = makeVault();
    let answer = (_stored: boolean) => {};
    const initializing = vault.initialize(() => new Promise<boolean>((r) => (answer = r)));
    vault.resetForLogout();
    answer(true);
    await initializing;
    // The one notification is the reset's own; the late `true` adds none.
    expect([vault.isSetup, notifications()]).toEqual([false, 1]);
  });
});
