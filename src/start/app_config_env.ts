import type { AppConfig } from '../records/utils/app_config';

/** Build settings from the Vite environment; unset ones keep the local defaults. */
export function configFromEnv(env: ImportMetaEnv, origin?: string): Partial<AppConfig> {
  const out: Partial<AppConfig> = {};
  const pick = (name: string): string | undefined => {
    const v = (env as unknown as Record<string, unknown>)[name];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
  };
  const portal = pick('VITE_SERVICE_PORTAL_HOST');
  // Unset, the portal is the origin that serves the app (the local test instance does both).
  if (portal) out.servicePortalHost = portal;
  else if (origin) out.servicePortalHost = new URL(origin).host;
  const domain = pick('VITE_SERVICE_DOMAIN');
  if (domain) out.serviceDomain = domain;
  const pins = pick('VITE_CERT_PINS');
  if (pins)
    out.certificatePins = pins
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
  const site = pick('VITE_PUBLIC_SITE_BASE');
  // Unset, public pages are the serving origin's (the local test instance answers them), so a
  // share link names the very host and port the app came from.
  if (site) out.publicSiteBase = site;
  else if (origin) out.publicSiteBase = origin;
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
  const pages = out.publicSiteBase;
  out.termsOfUseUrl = pick('VITE_TERMS_URL') ?? `${pages ?? ''}/legal/terms`;
  out.privacyPolicyUrl = pick('VITE_PRIVACY_URL') ?? `${pages ?? ''}/legal/privacy`;
  out.selfHostingUrl = pick('VITE_SELF_HOSTING_URL') ?? `${pages ?? ''}/self-hosting`;
  const follow = pick('VITE_SOCIAL_FOLLOW_LINKS');
  if (follow) {
    // "x=https://…,telegram=https://…": only the five networks, only https addresses.
    const links: Record<string, string> = {};
    for (const pair of follow.split(',')) {
      const [name, url] = pair.split('=', 2).map((p) => p.trim());
      if (name && url?.startsWith('https://')) links[name] = url;
    }
    const base = { x: '', telegram: '', linkedin: '', facebook: '', instagram: '' };
    const merged = Object.fromEntries(
      Object.keys(base)
        .map((k) => [k, links[k] ?? ''] as const)
        .filter(([, v]) => v !== ''),
    );
    if (Object.keys(merged).length === 5) out.socialFollowLinks = merged as AppConfig['socialFollowLinks'];
  }
  return out;
}
