/*
 * Fetches the portal's list of enterprises and finds the one that owns the domain of an e-mail
 * address. The steps are separate: a caller awaits the fetch and passes the list to the matcher,
 * which sends nothing. Entries stay untyped maps, so the matcher checks the values it compares and
 * hands the others on as unknown.
 */
import type { HttpTransport } from '../../platform/http';
import { platform } from '../../platform/platform';
import { appConfig } from '../../records/utils/app_config';
import { createLogger } from '../../records/utils/logger';
import { decodeJsonMap } from '../base/base_api_service_utils';
import { sendWithFreshClient } from '../base/simple_request';

const log = createLogger('[EnterpriseDomainsApiService]');

const FETCH_TIMEOUT_MS = 10_000;

/** One enterprise as the portal lists it (`email_domains`, `display_name`, `name`, `portal_url`, …). */
export type EnterpriseConfiguration = Record<string, unknown>;

export interface EnterpriseMatch {
  organization_name: unknown;
  portal_url: unknown;
  /** The list entry that matched, in its own spelling. */
  matched_domain: string;
  /**
   * Present only when the configuration holds a value other than null.
   */
  identity_provider?: unknown;
  identity_provider_name?: unknown;
}

/**
 * typeof also gives 'object' for null and arrays, so both are excluded by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function shown(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The enterprises and their e-mail domains, from the service portal. Holds no state. */
export class EnterpriseDomainsApiService {
  constructor(private readonly deps: { transport?: HttpTransport } = {}) {}

  /** Never raises: an empty list means no e-mail matches. */
  async fetchEnterpriseDomains(): Promise<EnterpriseConfiguration[]> {
    try {
      const res = await sendWithFreshClient(
        this.deps.transport ?? platform().http,
        { method: 'GET', url: `https://${appConfig().servicePortalHost}/api/auth/enterprise-domains` },
        FETCH_TIMEOUT_MS,
      );
      if (res.status !== 200) {
        log.debug('Failed to fetch domains: ', res.status);
        return [];
      }
      // Inside the try, so a body the decoder throws on also ends as an empty list.
      const reply = decodeJsonMap(res.body, 'Fetch enterprise domains');
      const data = reply['data'];
      if (reply['status'] !== 'success' || !Array.isArray(data)) {
        log.debug('Unexpected response format');
        return [];
      }
      // One bad entry discards the whole list: the throw lands in the catch below, so [{}, 5]
      // gives [] and not a list of one.
      const list = data.map((element: unknown, i) => {
        if (!isObject(element)) throw new Error(`Enterprise entry ${i} is not an object`);
        return element;
      });
      log.debug(`Successfully fetched ${list.length} enterprise configurations`);
      return list;
    } catch (e) {
      log.debug('Error fetching enterprise domains: ', e);
      return [];
    }
  }

  /** The first enterprise, in list order, with an e-mail domain equal to the e-mail's (any case). */
  checkEmailDomain(
    email: string,
    configurations: readonly EnterpriseConfiguration[],
  ): EnterpriseMatch | null {
    if (email === '' || !email.includes('@')) return null;
    const domain = email
      .slice(email.lastIndexOf('@') + 1)
      .toLowerCase()
      .trim();
    for (const config of configurations) {
      const domains = config['email_domains'];
      // A configuration without a domain array is skipped, so the ones after it can still match.
      if (!Array.isArray(domains)) continue;
      for (const entry of domains) {
        // Whole domains are compared: "mail.corp.example" does not match an entry "corp.example".
        if (typeof entry !== 'string' || entry.toLowerCase() !== domain) continue;
        log.debug(`Match found: ${shown(config['display_name'])} (${shown(config['portal_url'])})`);
        const match: EnterpriseMatch = {
          organization_name: config['display_name'] ?? config['name'],
          portal_url: config['portal_url'],
          matched_domain: entry,
        };
        // The loose comparison covers undefined as well as null and keeps the optional keys
        // absent.
        if (config['identity_provider'] != null) match.identity_provider = config['identity_provider'];
        if (config['identity_provider_name'] != null)
          match.identity_provider_name = config['identity_provider_name'];
        return match;
      }
    }
    log.debug('No enterprise match found for ', domain);
    return null;
  }

  /** An enterprise's portal URL as the identity-provider sign-in takes it: no scheme, one trailing "/" less. */
  static portalHostOf(portalUrl: string): string {
    return portalUrl.replace(/^https?:\/\//, '').replace(/\/$/, '');
  }
}
