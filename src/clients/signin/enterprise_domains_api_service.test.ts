/*
 * Checks how an email address is matched to an enterprise, how a portal address becomes a host,
 * and how the enterprise list is fetched. Matching works on a list passed in directly, while the
 * fetch tests give the service a fake transport whose handler supplies the reply or the failure.
 */
import { describe, expect, it } from 'vitest';
import type { FakeHandler } from '../../platform/memory/fake_http_transport';
import { FakeHttpTransport } from '../../platform/memory/fake_http_transport';
import { TransportError } from '../../platform/http';
import { EnterpriseDomainsApiService } from './enterprise_domains_api_service';

/**
 * The order matters: "acme.test" is listed twice in different case, and the earlier entry must
 * win. The first entry has no email domains and must be passed over without an error.
 */
const LIST = [
  { name: 'no-domains', display_name: 'Skipped' },
  { name: 'acme', email_domains: ['other.test', 'Acme.Test'], portal_url: 'https://acme.example.com/' },
  {
    name: 'globex',
    display_name: 'Globex',
    email_domains: ['globex.test'],
    portal_url: 'globex.example.com',
    identity_provider: 'globex-sso',
    identity_provider_name: 'Globex SSO',
  },
  { name: 'acme-again', display_name: 'Second Acme', email_domains: ['acme.test'], portal_url: 'x' },
];

describe('EnterpriseDomainsApiService.checkEmailDomain', () => {
  const service = new EnterpriseDomainsApiService();

  // The address has capitals and a trailing blank, yet the result shows "Acme.Test" as the list
  // spells it. This entry has no display name, so its plain name is used.
  it('matches in any case and blanks, and names the entry as listed', () => {
    expect(service.checkEmailDomain('Someone@ACME.test ', LIST)).toEqual({
      organization_name: 'acme',
      portal_url: 'https://acme.example.com/',
      matched_domain: 'Acme.Test',
    });
  });

  it('carries the identity provider when the enterprise has one', () => {
    expect(service.checkEmailDomain('a@globex.test', LIST)).toMatchObject({
      organization_name: 'Globex',
      identity_provider: 'globex-sso',
      identity_provider_name: 'Globex SSO',
    });
  });

  it.each(['', 'no-at-sign', 'a@unknown.test'])('finds nothing for %j', (email) => {
    expect(service.checkEmailDomain(email, LIST)).toBeNull();
  });

  // Both domains are in the list and acme comes first, so splitting at the first "@" could not
  // give this result.
  it('takes the part after the last "@"', () => {
    expect(service.checkEmailDomain('a@acme.test@globex.test', LIST)?.matched_domain).toBe('globex.test');
  });

  // One trailing slash is removed, not a run of them: "corp.example.com//" keeps its first.
  it.each([
    ['https://corp.example.com/', 'corp.example.com'],
    ['http://corp.example.com', 'corp.example.com'],
    ['corp.example.com//', 'corp.example.com/'],
  ])('takes %s as the host %s for the web sign-in', (url, host) => {
    expect(EnterpriseDomainsApiService.portalHostOf(url)).toBe(host);
  });
});

describe('EnterpriseDomainsApiService.fetchEnterpriseDomains', () => {
  const fetchWith = (handler: FakeHandler) =>
    new EnterpriseDomainsApiService({ transport: new FakeHttpTransport(handler) }).fetchEnterpriseDomains();

  it('answers the list of a good reply', async () => {
    expect(await fetchWith(() => ({ body: JSON.stringify({ status: 'success', data: LIST }) }))).toEqual(
      LIST,
    );
  });

  // No failure reaches the caller as an exception. The 500 reply has a well-formed body, so its
  // status alone must rule it out, and the single bad element "b" discards the good one before it
  // too.
  it.each<[string, FakeHandler]>([
    ['another status', () => ({ status: 500, body: '{"status":"success","data":[]}' })],
    ['a status other than success', () => ({ body: '{"status":"error","data":[]}' })],
    ['data that is no list', () => ({ body: '{"status":"success","data":{}}' })],
    ['an element that is no object', () => ({ body: '{"status":"success","data":[{"name":"a"},"b"]}' })],
    ['a body that is no JSON', () => ({ body: '<html>' })],
    ['no connection', () => Promise.reject(new TransportError('socket', 'refused'))],
  ])('answers an empty list for %s', async (_name, handler) => {
    expect(await fetchWith(handler)).toEqual([]);
  });
});
