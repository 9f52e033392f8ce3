import { standardCrypto } from '../../platform/crypto';
import { platform } from '../../platform/platform';
import type { SecureStorage } from '../../platform/secure_storage';
import { base64UrlToBytes, bytesToBase64Url, utf8DecodeStrict, utf8Encode } from '../../records/utils/base64';

function subjectOf(token: string | null): string | null {
  if (token === null) return null;
  try {
    const payload: unknown = JSON.parse(utf8DecodeStrict(base64UrlToBytes(token.split('.')[1] ?? '')));
    if (payload === null || typeof payload !== 'object') return null;
    const sub = (payload as Record<string, unknown>)['sub'];
    return typeof sub === 'string' && sub !== '' ? sub : null;
  } catch {
    return null;
  }
}

/**
 * Names the signed-in account, so caches can tell whose data they hold and never hand one
 * account's data to the next. The tag is a digest: it can sit beside a cache in the preferences
 * store without revealing the instance or the user.
 */
export class AccountScope {
  constructor(private readonly storage?: SecureStorage) {}

  private get store(): SecureStorage {
    return this.storage ?? platform().secureStorage;
  }

  /** Instance domain and user id (ID token first, else access token) as one opaque tag. */
  async currentAccount(): Promise<string> {
    return (await this.tagOf()).tag;
  }

  /**
   * The same tag, or null when no stored token names a user: what the device records as the
   * owner of its data, where a guess must not stand for an account.
   */
  async knownAccount(): Promise<string | null> {
    const { tag, named } = await this.tagOf();
    return named ? tag : null;
  }

  private async tagOf(): Promise<{ tag: string; named: boolean }> {
    const store = this.store;
    const domain = (await store.read('instance_domain')) ?? '';
    const sub = subjectOf(await store.read('id_token')) ?? subjectOf(await store.read('access_token'));
    const tag = bytesToBase64Url(standardCrypto.sha256(utf8Encode(`${domain}\n${sub ?? ''}`)));
    return { tag, named: sub !== null };
  }
}
