/**
 * Build settings. The UI entry fills them from the Vite environment; Node code and tests call
 * `configureApp` directly. The defaults point at the local test instance.
 */
export interface AppConfig {
  /** Host (and port) of the service portal, which is also the consumer instance. */
  servicePortalHost: string;
  /** The service's own domain: its hosts share the pinned client. */
  serviceDomain: string;
  /** Base64 SHA-256 digests of the pinned public keys. */
  certificatePins: readonly string[];
  /** Public web site base, for share links and public pages. */
  publicSiteBase: string;
  /** Where the identity provider sends the browser back after sign-in. */
  oauthRedirectUri: string;
  serviceIconKey: string;
  supportProductId: string;
  appVersion: string;
  /** Legal and self-hosting pages linked from the sign-in page. */
  termsOfUseUrl: string;
  privacyPolicyUrl: string;
  selfHostingUrl: string;
  /** The service's account pages on social networks, in the follow row's order. */
  socialFollowLinks: Readonly<Record<'x' | 'telegram' | 'linkedin' | 'facebook' | 'instagram', string>>;
}

const defaults: AppConfig = {
  servicePortalHost: 'localhost:8443',
  serviceDomain: 'localhost',
  certificatePins: [],
  publicSiteBase: 'https://localhost:8443',
  oauthRedirectUri: 'https://localhost:8443/oauth-callback',
  serviceIconKey: 'service',
  supportProductId: 'phone-client',
  appVersion: '0.1.0',
  termsOfUseUrl: 'https://localhost:8443/legal/terms',
  privacyPolicyUrl: 'https://localhost:8443/legal/privacy',
  selfHostingUrl: 'https://localhost:8443/self-hosting',
  socialFollowLinks: {
    x: 'https://x.com/',
    telegram: 'https://t.me/',
    linkedin: 'https://www.linkedin.com/',
    facebook: 'https://www.facebook.com/',
    instagram: 'https://www.instagram.com/',
  },
};

let current: AppConfig = defaults;

export function configureApp(patch: Partial<AppConfig>): void {
  current = { ...current, ...patch };
}

export function appConfig(): AppConfig {
  return current;
}

/** The domain itself or one of its subdomains; never a bare suffix ("evilexample.com"). */
export function isServiceDomainHost(host: string, domain = current.serviceDomain): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  const d = domain.toLowerCase().replace(/^\./, '').replace(/\.$/, '');
  if (!d) return false;
  return h === d || h.endsWith('.' + d);
}
