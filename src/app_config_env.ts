import type { AppConfig } from './core/utils/app_config';

/** Build settings from the Vite environment; unset ones keep the local defaults. */
export function configFromEnv(env: ImportMetaEnv, origin?: string): Partial<AppConfig> {
  const out: Partial<AppConfig> = {};
  const pick = (name: string): string | undefined => {
    const v = (env as unknown as Record<string, unknown>)[name];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
  };
  const portal = pick('VITE_SERVICE_PORTAL_HOST');
  if (portal) out.servicePortalHost = portal;
  const domain = pick('VITE_SERVICE_DOMAIN');
  if (domain) out.serviceDomain = domain;
  const pins = pick('VITE_CERT_PINS');
  if (pins)
    out.certificatePins = pins
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
  const site = pick('VITE_PUBLIC_SITE_BASE');
  if (site) out.publicSiteBase = site;
  // The sign-in callback is a route of the app itself unless the build names another address.
  const redirect = pick('VITE_OAUTH_REDIRECT_URI');
  if (redirect) out.oauthRedirectUri = redirect;
  else if (origin) out.oauthRedirectUri = `${origin}/oauth-callback`;
  const icon = pick('VITE_SERVICE_ICON_KEY');
  if (icon) out.serviceIconKey = icon;
  const support = pick('VITE_SUPPORT_PRODUCT_ID');
  if (support) out.supportProductId = support;
  const version = pick('VITE_APP_VERSION');
  if (version) out.appVersion = version;
  return out;
}
