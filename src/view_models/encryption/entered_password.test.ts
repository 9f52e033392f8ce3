/*
 * Checks that blanks typed around a password make no difference to the key, whichever screen the
 * text came through. The set-up wizard, unlock and restore controllers run over an
 * EncryptionService with in-memory storage, so each typed text takes its full path down to the
 * key. A second service with its own storage stands for another device: it gets just the salt and
 * the check value of the first, and must then read what the first encrypted.
 */
import { describe, expect, it } from 'vitest';
import { cheapKeyDerivation, cheapSubtle } from '../../../test-support/cheap_key_derivation';
import { EncryptionService } from '../../services/encryption/encryption_service';
import { standardCrypto } from '../../platform/crypto';
import { MemoryLifecycle } from '../../platform/memory/memory_lifecycle';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { EncryptionRestoreController } from './encryption_restore_controller';
import { EncryptionSetupWizardController } from './encryption_setup_wizard_controller';
import { EncryptionUnlockController } from './encryption_unlock_controller';

function device() {
  return new EncryptionService({
    secureStorage: new MemorySecureStorage(),
    crypto: standardCrypto,
    keyDerivation: cheapKeyDerivation,
    subtle: cheapSubtle,
    lifecycle: new MemoryLifecycle(),
  });
}

/** Sets the device up through the wizard's password step, typing `typed` in both fields. */
async function setUpThroughWizard(encryption: EncryptionService, typed: string) {
  await encryption.initialize();
  const wizard = new EncryptionSetupWizardController(encryption, Math.random, {
    keyRecord: { recordSetUp: () => Promise.resolve('saved'), rememberSetUp: () => Promise.resolve() },
    clipboard: { copy: () => Promise.resolve() },
  });
  wizard.password.setText(typed);
  wizard.confirmPassword.setText(typed);
  await wizard.next();
  // The words are the sign that the password step went through, so a refused password stops the
  // test here and not at a later unlock.
  expect(wizard.getSnapshot().words).toHaveLength(12);
  wizard.dispose();
}

describe('the password typed on the set-up, unlock and restore screens', () => {
  it.each([
    ['blanks at both ends at set-up, none later', '  sea breeze 42  ', 'sea breeze 42'],
    ['none at set-up, blanks later', 'sea breeze 42', ' sea breeze 42\t'],
    ['other blanks each time', ' sea breeze 42', 'sea breeze 42  \n'],
  ])('opens the key with %s', async (_label, atSetUp, later) => {
    const first = device();
    await setUpThroughWizard(first, atSetUp);
    const fromFirst = await first.encryptField('a title');

    // Encrypting needed the unlocked key, so it is locked again first; otherwise the unlock would
    // prove nothing.
    first.lock();
    let unlocked = false;
    const unlock = new EncryptionUnlockController(() => (unlocked = true), first);
    await unlock.initialize();
    await unlock.unlockWithPassword(later);
    // The unlock controller catches a refusal and puts it in its snapshot, so awaiting the call
    // alone would pass with a wrong password.
    expect([unlock.getSnapshot().error, unlocked]).toEqual([null, true]);

    const { salt, keyCheckValue } = (await first.readStoredKeyData())!;
    const second = device();
    await second.initialize();
    const restore = new EncryptionRestoreController(second, {
      checkServerEncryptionStatus: () =>
        Promise.resolve({ enabled: true, setupCompleted: true, salt, keyCheckValue }),
    });
    await restore.loadServerStatus();
    expect(await restore.restore(later)).toBe(true);
    // Reading the first device's ciphertext shows that both hold the same key, not just that the
    // password was accepted.
    expect(await second.decryptField(fromFirst)).toBe('a title');
  });

  it('keeps blanks inside the password', async () => {
    const first = device();
    await setUpThroughWizard(first, 'sea breeze 42');
    first.lock();
    const unlock = new EncryptionUnlockController(() => undefined, first);
    await unlock.initialize();
    // Trimming touches the ends only, so the doubled space reaches the service and makes a
    // different password.
    await unlock.unlockWithPassword('sea  breeze 42');
    expect(first.isUnlocked).toBe(false);
  });
});
