/*
 * Drives `EncryptionTileController` with hand-made status, lock and PIN answers. The tests cover
 * the status a tap acts on, asks that overlap, and the refresh that follows a lock.
 */
import { describe, expect, it } from 'vitest';
import { AppEncryptionStatus } from '../../services/encryption/server_encryption_service';
import { EncryptionTileController } from './encryption_tile_controller';

describe('EncryptionTileController', () => {
  it.each([
    [AppEncryptionStatus.notSetup, 'setUp'],
    [AppEncryptionStatus.serverEnabledNeedsUnlock, 'unlock'],
    [AppEncryptionStatus.localOnly, 'info'],
    [AppEncryptionStatus.fullyEnabled, 'info'],
    [AppEncryptionStatus.error, 'askAgain'],
  ] as const)('%s: a tap does %s', async (status, action) => {
    const tile = new EncryptionTileController({
      status: () => Promise.resolve(status),
      lock: () => undefined,
      canSetPin: () => Promise.resolve(false),
    });
    // Before the first refresh the status is null, which maps to no action.
    expect(tile.action).toBe('none');
    await tile.refresh();
    expect(tile.action).toBe(action);
  });

  it('keeps the answer of the latest ask, and locks then asks again', async () => {
    const answers: ((s: AppEncryptionStatus) => void)[] = [];
    let locked = 0;
    const tile = new EncryptionTileController({
      status: () => new Promise((resolve) => answers.push(resolve)),
      lock: () => locked++,
      canSetPin: () => Promise.resolve(false),
    });
    const first = tile.refresh();
    const second = tile.refresh();
    // The answers arrive in reverse order. The first ask holds id 1 while the counter already
    // stands at 2, so its late `notSetup` is dropped and `fullyEnabled` stays.
    answers[1]!(AppEncryptionStatus.fullyEnabled);
    answers[0]!(AppEncryptionStatus.notSetup);
    await Promise.all([first, second]);
    expect(tile.getSnapshot().status).toBe(AppEncryptionStatus.fullyEnabled);

    tile.lockNow();
    expect(locked).toBe(1);
    // `lockNow` runs the refresh up to its first await before returning, so the status is already
    // null here and the third resolver is already in `answers`.
    expect(tile.getSnapshot().status).toBeNull();
    answers[2]!(AppEncryptionStatus.serverEnabledNeedsUnlock);
    await expect.poll(() => tile.action).toBe('unlock');
  });

  it.each<[string, () => Promise<boolean>, boolean]>([
    ['an unlocked key without a PIN', () => Promise.resolve(true), true],
    ['a key with its PIN', () => Promise.resolve(false), false],
    ['a store that fails', () => Promise.reject(new Error('store')), false],
  ])('offers a new PIN for %s, and takes the offer back after a lock', async (_l, canSetPin, offered) => {
    let unlocked = true;
    const tile = new EncryptionTileController({
      status: () => Promise.resolve(AppEncryptionStatus.fullyEnabled),
      lock: () => (unlocked = false),
      canSetPin: () => (unlocked ? canSetPin() : Promise.resolve(false)),
    });
    await tile.refresh();
    expect(tile.getSnapshot().canSetPin).toBe(offered);
    tile.lockNow();
    // `lockNow` gives no promise to wait for, hence the poll. Status and PIN offer are published
    // together, so once the status is back the offer below is the new answer too.
    await expect.poll(() => tile.getSnapshot().status).toBe(AppEncryptionStatus.fullyEnabled);
    expect(tile.getSnapshot().canSetPin).toBe(false);
  });
});
