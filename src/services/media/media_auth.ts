import type { BaseApiDeps } from '../../clients/base/base_api_service';
import { BaseApiService } from '../../clients/base/base_api_service';

/** Headers for one media request, and a second chance after a 401. */
export interface MediaRequestAuth {
  headers(url: string): Promise<Record<string, string>>;
  /** Fresh headers for one resend after a 401, or null when there is none to try. */
  retryAfter401(url: string): Promise<Record<string, string> | null>;
}

/** The address without its query or fragment, for log lines. */
export function urlForLog(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** Whether the address is the instance itself over https (the only place the bearer may go). */
export function isInstanceUrl(url: string, instanceDomain: string | null): boolean {
  if (!instanceDomain) return false;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' && u.host.toLowerCase() === instanceDomain.toLowerCase() && !u.username;
  } catch {
    return false;
  }
}

/** No header at all. */
export const NO_AUTH: MediaRequestAuth = {
  headers: async () => ({}),
  retryAfter401: async () => null,
};

/**
 * The bearer for the instance's own media: a valid (refreshed when due) token, sent only to the
 * instance origin over https, with one fresh token after a 401. Other hosts get no header.
 */
export class InstanceMediaAuth extends BaseApiService implements MediaRequestAuth {
  constructor(deps: Partial<BaseApiDeps> = {}) {
    super(deps);
  }

  async headers(url: string): Promise<Record<string, string>> {
    if (!isInstanceUrl(url, await this.getInstanceDomain())) return {};
    const token = await this.getValidAccessToken();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  async retryAfter401(url: string): Promise<Record<string, string> | null> {
    if (!isInstanceUrl(url, await this.getInstanceDomain())) return null;
    const fresh = await this.refreshTokens();
    return fresh ? { Authorization: `Bearer ${fresh}` } : null;
  }
}

/** A fixed token (kept for one playback queue), still only for the instance origin. */
export class FixedTokenMediaAuth implements MediaRequestAuth {
  constructor(
    private readonly token: string | null,
    private readonly instanceDomain: string | null,
  ) {}

  async headers(url: string): Promise<Record<string, string>> {
    return this.token && isInstanceUrl(url, this.instanceDomain)
      ? { Authorization: `Bearer ${this.token}` }
      : {};
  }

  async retryAfter401(): Promise<Record<string, string> | null> {
    return null;
  }
}
