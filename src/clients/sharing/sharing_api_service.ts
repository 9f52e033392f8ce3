/*
 * Creates, lists and deletes share links over the instance's HTTP interface, and builds the
 * address that a reader opens. Each request method resolves the base address before its try block,
 * so missing sign-in data is reported in its own words. Failures after that point are logged as
 * text and thrown again under a prefix that names the operation. A reply has its status checked
 * before its body is read, and ShareData.fromJson then gives either a record or null.
 */
import { ShareData } from '../../records/sharing/share_data';
import type { ShareType } from '../../records/sharing/share_data';
import { createLogger } from '../../records/utils/logger';
import { BaseApiService } from '../base/base_api_service';
import { ApiManager } from '../base/api_manager';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('SharingApiService');

/**
 * Keeps the original error as the cause and puts its text after the prefix, so "Delete share
 * failed: 404" becomes "Failed to delete share: Delete share failed: 404".
 */
function rethrown(prefix: string, e: unknown): Error {
  return new Error(prefix + errorText(e), { cause: e });
}

export interface CreateShareOptions {
  /**
   * Has to be a conversation of the signed-in user; the instance answers 404 for someone else's.
   */
  conversationId: string;
  /** None: the link never expires. Sent as UTC. */
  expiresAt?: Date | undefined;
  /** Sent as typed; an empty one is not sent. */
  password?: string | undefined;
  shareType: ShareType;
}

/**
 * The user's share links: create, list, delete. Request and reply bodies, URLs that carry a
 * secret and secrets themselves are never logged.
 */
export class SharingApiService extends BaseApiService {
  async createShare(options: CreateShareOptions): Promise<ShareData> {
    const base = await this.requireBaseUrl();
    try {
      const url = `${base}/api/share`;
      const body: Record<string, string> = {
        shareType: options.shareType,
        conversationId: options.conversationId,
      };
      // toISOString throws a RangeError on an invalid Date. That happens inside the try, so it
      // surfaces as a failed creation with nothing sent.
      if (options.expiresAt) body['expiresAt'] = options.expiresAt.toISOString();
      if (options.password !== undefined && options.password !== '') body['password'] = options.password;
      log.debug('SharingApiService: Creating share at ', url);
      const response = await this.authenticatedPost(url, JSON.stringify(body));
      this.validateResponse(response, 'Create share');
      const created = ShareData.fromJson(this.decodeJsonMap(response.body, 'Create share'));
      // Null means the reply lacked a usable id or secret, and without both there is no link to
      // hand out.
      if (!created) throw new Error('Failed to parse created share data');
      // The conversation and type are taken from the request, because a reply may omit them and a
      // missing type would read as public. The creation time is this client's clock; the secret,
      // id and expiry stay as the reply gave them.
      const share = created.copyWith({
        conversationId: options.conversationId,
        createdAt: this.now(),
        shareType: options.shareType,
      });
      log.debug('Share created successfully: ', share.toString());
      return share;
    } catch (e) {
      log.debug('SharingApiService: Error creating share: ', errorText(e));
      throw rethrown('Failed to create share: ', e);
    }
  }

  async getAllShares(): Promise<ShareData[]> {
    const base = await this.requireBaseUrl();
    // The listing is asked for by owner, so without a user id it stops here, before any request
    // for shares.
    const owner = await this.getCurrentUserId();
    if (!owner) throw new Error('User ID not found. Please log in again.');
    try {
      const url = `${base}/api/storage?type=share&owner=${encodeURIComponent(owner)}`;
      log.debug('SharingApiService: Fetching shares from: ', url);
      const response = await this.authenticatedGet(url);
      log.debug('SharingApiService: Response status code: ', response.status);
      this.validateResponse(response, 'Fetch shares');
      let data: unknown;
      try {
        data = JSON.parse(response.body);
      } catch {
        // The parse error is replaced by a fixed text. Its own message can quote part of the body,
        // and the catch below logs whatever message it receives.
        throw new Error('Unexpected response format');
      }
      if (!Array.isArray(data)) {
        log.debug(
          'SharingApiService: Unexpected response format, data type: ',
          data === null ? 'null' : typeof data,
        );
        throw new Error('Unexpected response format');
      }
      const shares: ShareData[] = [];
      for (const element of data as unknown[]) {
        // Something that is not an object, such as the 1 in [1], means the reply is not a share
        // list and fails the whole call. An object that merely does not parse is logged and left
        // out.
        if (element === null || typeof element !== 'object' || Array.isArray(element)) {
          throw new Error('Unexpected share element');
        }
        const share = ShareData.fromJson(element);
        if (share) shares.push(share);
        else log.debug('Warning: Failed to parse share');
      }
      return shares;
    } catch (e) {
      log.debug('SharingApiService: Error fetching shares: ', errorText(e));
      throw rethrown('Failed to fetch shares: ', e);
    }
  }

  /**
   * Never answers false: a refused or failed deletion throws. The address is not logged because
   * its query carries the secret.
   */
  async deleteShare(secret: string, id: string): Promise<boolean> {
    const base = await this.requireBaseUrl();
    try {
      const query = `type=share&id=${encodeURIComponent(id)}&secret=${encodeURIComponent(secret)}`;
      const response = await this.authenticatedDelete(`${base}/api/storage?${query}`);
      this.validateResponse(response, 'Delete share');
      log.debug('Share deleted successfully: ', id);
      return true;
    } catch (e) {
      log.debug('SharingApiService: Error deleting share: ', errorText(e));
      throw rethrown('Failed to delete share: ', e);
    }
  }

  deleteShareData(share: ShareData): Promise<boolean> {
    // The secret goes first and the id second. Both are strings, so the compiler would not notice
    // them swapped.
    return this.deleteShare(share.secretUuid, share.id);
  }
}

/** The link of a share: the instance's base address, `/secure-share/<id>` and the `secret` query. */
export function buildShareUrl(domain: string, secret: string, id: string): string {
  let base = domain.startsWith('http') ? domain : `https://${domain}`;
  if (base.endsWith('/')) base = base.slice(0, -1);
  return `${base}/secure-share/${encodeURIComponent(id)}?secret=${encodeURIComponent(secret)}`;
}

export const ShareUrlBuilder = { buildShareUrl };

/** The shared client, kept by the registry until logout. */
export function sharingApi(): SharingApiService {
  return ApiManager.instance.areaClient('sharing', () => new SharingApiService());
}
