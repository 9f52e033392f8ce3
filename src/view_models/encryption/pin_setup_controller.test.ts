/*
 * Tests setting a new PIN, from the two typed fields down to the service call. The table test uses
 * a stub that counts calls, as only the controller's own checks matter there. The other tests run
 * a real EncryptionService on in-memory storage, because they depend on what it does after a
 * lock-out and while its key is locked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cheapKeyDerivation, cheapSubtle } from '../../../test-support/cheap_key_derivation';
import { standardCrypto } from '../../platform/crypto';
import { MemoryBiometrics } from '../../platform/memory/memory_biometrics';
import { MemoryLifecycle } from '../../platform/memory/memory_lifecycle';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { unlockFailureKind } from '../../services/encryption/encryption_errors';
import { EncryptionService } from '../../services/encryption/encryption_service';
import { UnlockMethod as M } from '../../services/encryption/encryption_service_utils';
import { PinSetupController } from './pin_setup_controller';

const PASSWORD = 'correct horse battery';

async function setUpWithPin(pin: string) {
  const service = new EncryptionService({
    secureStorage: new MemorySecureStorage(),
    crypto: standardCrypto,
    keyDerivation: cheapKeyDerivation,
    subtle: cheapSubtle,
    lifecycle: new MemoryLifecycle(),
    biometrics: new MemoryBiometrics(),
  });
  await service.initialize();
  await service.initializeEncryption(PASSWORD, PASSWORD, true, pin);
  return service;
}

/** Wrong PINs until the service removes the PIN. */
async function lockOut(service: EncryptionService): Promise<void> {
  service.lock();
  // The bound turns a service that never removes the PIN into a failed test instead of an endless
  // loop.
  for (let i = 0; i < 20; i++) {
    // The rejection is caught as a value, so its kind can be read and ordinary wrong guesses just
    // lead to the next round.
    const failure = await service.unlockWithPIN('0000').catch((e: unknown) => e);
    if (unlockFailureKind(failure) === 'pinLockedOut') return;
  }
  throw new Error('no lock-out');
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PinSetupController', () => {
  // In the first three rows both fields agree, so only the format can block saving; in the fourth
  // each PIN is valid and only the match fails. The last two rows are the ends of the allowed
  // length, 4 and 8.
  it.each([
    ['three digits', '123', '123', false],
    ['nine digits', '123456789', '123456789', false],
    ['a letter', '12a4', '12a4', false],
    ['a confirmation that differs', '2468', '2469', false],
    ['four matching digits', '2468', '2468', true],
    ['eight matching digits', '24681012', '24681012', true],
  ])('%s: saving is %s', async (_l, pin, confirmation, saves) => {
    const service = { enablePinProtection: vi.fn(() => Promise.resolve()) };
    const c = new PinSetupController(service);
    c.pin.setText(pin);
    c.confirmation.setText(confirmation);
    expect(c.canSave).toBe(saves);
    expect(await c.save()).toBe(saves);
    // A refused save returns before it reaches the service, hence no call at all.
    expect(service.enablePinProtection).toHaveBeenCalledTimes(saves ? 1 : 0);
  });

  it('after a lock-out and the password, a new PIN unlocks again, and the password still does', async () => {
    const service = await setUpWithPin('135790');
    await lockOut(service);
    expect(await service.getConfiguredUnlockMethods()).not.toContain(M.pin);
    // The PIN is set on an unlocked key, so the password has to come first; the next test shows
    // the refusal without it.
    await service.unlockWithPassword(PASSWORD);

    const c = new PinSetupController(service);
    c.pin.setText('2468');
    c.confirmation.setText('2468');
    expect(await c.save()).toBe(true);

    service.lock();
    expect(await service.getConfiguredUnlockMethods()).toContain(M.pin);
    await service.unlockWithPIN('2468');
    expect(service.isUnlocked).toBe(true);
    // Locking again makes the password prove itself, not profit from the PIN's unlock.
    service.lock();
    await service.unlockWithPassword(PASSWORD);
    expect(service.isUnlocked).toBe(true);
  });

  it('a locked key keeps the dialog open with the reason', async () => {
    const service = await setUpWithPin('135790');
    service.lock();
    const c = new PinSetupController(service);
    c.pin.setText('2468');
    c.confirmation.setText('2468');
    // The service's rejection doesn't escape save(): it becomes false plus the error text, and
    // isSaving is cleared so another try is possible.
    expect(await c.save()).toBe(false);
    expect(c.getSnapshot()).toMatchObject({ isSaving: false, error: 'Encryption not set up' });
    // Typing again clears the old reason.
    c.pin.setText('24680');
    // Every text change runs the validation, which resets the error even though the two fields now
    // differ.
    expect(c.getSnapshot().error).toBeNull();
  });
});
