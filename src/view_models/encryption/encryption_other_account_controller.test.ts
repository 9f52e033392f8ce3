/*
 * Checks the two ways out when a device holds one account's key data while another is signed in:
 * signing in as the owner, which ends the session, or removing the owner's data, which keeps it.
 * Each test builds a fresh device, makes a choice through the controller, then compares the stored
 * key names, the recorded resets or the snapshot. The session and device services share one
 * in-memory store, so deletions by either show in the same key list.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { AccountScope } from '../../clients/session/account_scope';
import { AuthService } from '../../services/session/auth_service';
import { DeviceOwnerService } from '../../services/session/device_owner_service';
import { EncryptionStorageKeys as Keys } from '../../services/encryption/encryption_service_utils';
import { EncryptionOtherAccountController } from './encryption_other_account_controller';

const jwt = (sub: string) => `h.${Buffer.from(JSON.stringify({ sub })).toString('base64url')}.s`;

/** A device holding A's key data, with B signed in. */
async function deviceWithB() {
  const store = new MemorySecureStorage();
  await store.write('id_token', jwt('user-a'));
  // Must run while A's token is stored: the loop below overwrites `id_token` with B's.
  const ownerOfA = await new AccountScope(store).currentAccount();
  await store.write(Keys.keyData, '{"salt":"s"}');
  await store.write(Keys.pinSalt, 'p');
  await store.write(Keys.keyOwner, ownerOfA);
  for (const [key, value] of [
    ['access_token', jwt('user-b')],
    ['refresh_token', 'r'],
    ['id_token', jwt('user-b')],
  ]) {
    await store.write(key!, value!);
  }
  const resets: string[] = [];
  const device = new DeviceOwnerService({
    secureStorage: store,
    media: { recorded: async () => null },
    encryption: { resetForLogout: () => void resets.push('encryption') },
    clearMedia: async () => void resets.push('media'),
  });
  const controller = new EncryptionOtherAccountController({
    session: new AuthService({ storage: store }),
    device,
  });
  // Names only, sorted so that write order cannot affect a comparison.
  const keys = async () => [...(await store.readAll()).keys()].sort();
  return { store, controller, resets, keys };
}

describe('the other-account screen', () => {
  it('signing in as that account ends this session and keeps its key data', async () => {
    const { controller, resets, keys } = await deviceWithB();
    expect(await controller.signInAsOwner()).toBe(true);
    expect(await keys()).toEqual([Keys.keyData, Keys.keyOwner, Keys.pinSalt].sort());
    expect(resets).toEqual([]);
    expect(controller.getSnapshot()).toEqual({ busy: null, error: null });
  });

  it('removing its data keeps this session and leaves no key data behind', async () => {
    const { controller, resets, keys } = await deviceWithB();
    expect(await controller.removeOwnerData()).toBe(true);
    expect(await keys()).toEqual(['access_token', 'id_token', 'refresh_token']);
    // `toEqual` compares arrays in order, so encryption has to be reset before the media is
    // cleared.
    expect(resets).toEqual(['encryption', 'media']);
  });

  // The last column names the one key whose deletion fails, chosen to lie on that choice's path.
  it.each<[string, (c: EncryptionOtherAccountController) => Promise<boolean>, string]>([
    ['sign-out', (c) => c.signInAsOwner(), 'refresh_token'],
    ['removal', (c) => c.removeOwnerData(), Keys.keyData],
  ])('a failed %s says so, stays, and can be tried again', async (_n, choose, failingKey) => {
    const { store, controller } = await deviceWithB();
    // Bound because it is later called without the store as its receiver.
    const remove = store.delete.bind(store);
    // Other keys are still deleted, so the retry may start from a half-emptied store.
    store.delete = (key) => (key === failingKey ? Promise.reject(new Error('busy')) : remove(key));
    expect(await choose(controller)).toBe(false);
    expect(controller.getSnapshot()).toEqual({ busy: null, error: 'encryption.otherAccount.failed' });
    store.delete = remove;
    expect(await choose(controller)).toBe(true);
    expect(controller.getSnapshot().error).toBeNull();
  });

  it('a second tap while one choice runs does nothing', async () => {
    const { controller, keys } = await deviceWithB();
    // Not awaited, so the next line proves `busy` is set before the first call yields.
    const first = controller.removeOwnerData();
    expect(controller.getSnapshot().busy).toBe('remove');
    expect(await controller.signInAsOwner()).toBe(false);
    expect(await first).toBe(true);
    expect(await keys()).toEqual(['access_token', 'id_token', 'refresh_token']);
  });
});
