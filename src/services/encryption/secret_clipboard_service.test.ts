/*
 * Checks when a copied phrase leaves the clipboard, with in-memory clipboard and lifecycle objects
 * under fake timers. A copy sets a due time and a timer; the cases then let the timer fire, resume
 * the page after a clock jump, or make the clipboard writable again, and look at what text is
 * left. One case copies through the set-up wizard to show that the clear outlives it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyDerivationResult } from '../../records/encryption/stored_key_data';
import { MemoryClipboard } from '../../platform/memory/memory_clipboard';
import { MemoryLifecycle } from '../../platform/memory/memory_lifecycle';
import { EncryptionSetupWizardController } from '../../view_models/encryption/encryption_setup_wizard_controller';
import { SECRET_CLEAR_MS, SecretClipboardService } from './secret_clipboard_service';

const PHRASE = 'amber basin cedar delta ember fjord grove heron inlet juniper kelp lagoon';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp() {
  const clipboard = new MemoryClipboard();
  const lifecycle = new MemoryLifecycle();
  // The page's own clock: a page in the background may see it jump while its timers wait.
  let skipped = 0;
  // Fake timers move `Date.now()` and fire what falls due on the way; `skipped` moves the
  // service's clock alone. That is how a due time can pass here without its timer firing.
  const service = new SecretClipboardService({ clipboard, lifecycle, now: () => Date.now() + skipped });
  return { clipboard, lifecycle, service, skip: (ms: number) => (skipped += ms) };
}

/** A wizard on its phrase step, copying through `clipboard`. */
async function wizardShowingPhrase(clipboard: SecretClipboardService) {
  const service = {
    isUnlocked: true,
    initializeEncryption: () => Promise.resolve(new KeyDerivationResult(PHRASE)),
    shouldShowBiometricPrompt: () => Promise.resolve(false),
    enableBiometric: () => Promise.resolve(),
    markBiometricPromptShown: () => Promise.resolve(),
    enablePinProtection: () => Promise.resolve(),
    unlockWithPassword: () => Promise.resolve(),
  };
  const wizard = new EncryptionSetupWizardController(service, () => 0, {
    clipboard,
    keyRecord: { recordSetUp: () => Promise.resolve('saved'), rememberSetUp: () => Promise.resolve() },
  });
  wizard.password.setText('long enough');
  wizard.confirmPassword.setText('long enough');
  await wizard.next();
  return wizard;
}

describe('the copied recovery phrase', () => {
  it('leaves the clipboard a minute after the copy, also when the wizard was left before', async () => {
    const { clipboard, service } = setUp();
    const wizard = await wizardShowingPhrase(service);
    expect(await wizard.copyPhrase()).toBe(true);
    // The wizard copies numbered lines such as "1. amber", so the text the service compares at
    // clearing time is this one and not the bare phrase.
    expect(clipboard.text.split('\n')).toEqual(PHRASE.split(' ').map((w, i) => `${i + 1}. ${w}`));
    wizard.dispose();

    await vi.advanceTimersByTimeAsync(SECRET_CLEAR_MS - 1);
    expect(clipboard.text).toContain('amber');
    // 59,999 ms and 5,001 ms make 65,000 ms since the copy, past the 60,000 ms limit.
    await vi.advanceTimersByTimeAsync(5_001);
    expect(clipboard.text).toBe('');
    expect(service.hasPendingClear).toBe(false);
  });

  it.each<[string, (c: MemoryClipboard) => void, string]>([
    ['still holds the phrase', () => undefined, ''],
    ['holds what the user copied since', (c) => (c.text = 'a shopping list'), 'a shopping list'],
    [
      'cannot be read',
      (c) => {
        // The text is no longer the phrase, yet it goes: an unreadable clipboard can't be
        // compared, so the clear is done regardless.
        c.text = 'a shopping list';
        c.readable = false;
      },
      '',
    ],
  ])('is cleared at its time when the clipboard %s', async (_label, meanwhile, left) => {
    const { clipboard, service } = setUp();
    await service.copy(PHRASE);
    meanwhile(clipboard);
    // Lands exactly on the due time, which already counts as due: `clearIfDue` waits only while
    // the clock is below it.
    await vi.advanceTimersByTimeAsync(SECRET_CLEAR_MS);
    expect(clipboard.text).toBe(left);
  });

  it('is cleared at once when the page comes back after its time passed unseen', async () => {
    const { clipboard, lifecycle, service, skip } = setUp();
    await service.copy(PHRASE);
    lifecycle.set('paused');
    // The page was frozen: its clock moved on, its timer did not fire.
    skip(SECRET_CLEAR_MS + 10_000);
    lifecycle.set('resumed');
    // Moves no time, only lets the pending read and write finish; the 60,000 ms timer has still
    // not fired.
    await vi.advanceTimersByTimeAsync(0);
    expect(clipboard.text).toBe('');
  });

  it('waits for the focus when the page may not write at its time', async () => {
    const { clipboard, service } = setUp();
    await service.copy(PHRASE);
    clipboard.setWritable(false);
    // The timer fires at 60,000 ms and the write fails, which leaves the entry due but sets no new
    // timer. Only the writable signal below starts another attempt.
    await vi.advanceTimersByTimeAsync(SECRET_CLEAR_MS * 2);
    expect(clipboard.text).toBe(PHRASE);
    expect(service.hasPendingClear).toBe(true);
    clipboard.setWritable(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(clipboard.text).toBe('');
  });

  it('counts the minute from the latest copy', async () => {
    const { clipboard, service } = setUp();
    await service.copy(PHRASE);
    await vi.advanceTimersByTimeAsync(30_000);
    // This second copy at 30,000 ms moves the due time from 60,000 to 90,000 and cancels the first
    // timer, so the text is still there at 89,999.
    await service.copy(PHRASE);
    await vi.advanceTimersByTimeAsync(SECRET_CLEAR_MS - 1);
    expect(clipboard.text).toBe(PHRASE);
    await vi.advanceTimersByTimeAsync(1);
    expect(clipboard.text).toBe('');
  });
});
