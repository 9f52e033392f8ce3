/*
 * Runs sign-in through a web page, from asking the host for an authorization address to writing
 * the returned tokens into secure storage. A sign-in first deletes earlier tokens, posts a random
 * state to the initiate endpoint, saves the pending flow and opens the browser; the returned
 * address then goes to a finishing method for social or enterprise flows. After a full-page
 * redirect, completeRedirectSignIn enters that second half with just the saved flow to go on. The
 * finishing methods may throw, and the sign-in methods turn this into a failed result. Social
 * callbacks are also reported through the tracker.
 */
import type { AuthBrowser } from '../../platform/auth_browser';
import { AuthBrowserCancelledError } from '../../platform/auth_browser';
import type { PlatformCrypto } from '../../platform/crypto';
import type { HttpTransport } from '../../platform/http';
import { platform } from '../../platform/platform';
import type { SecureStorage } from '../../platform/secure_storage';
import type { ApiResponse } from '../../clients/base/base_api_service_utils';
import { decodeJsonMap } from '../../clients/base/base_api_service_utils';
import { resolveSignInHost } from '../../clients/signin/sign_in_host';
import { sendWithFreshClient } from '../../clients/base/simple_request';
import { appConfig } from '../../records/utils/app_config';
import { DateTimeValue } from '../../records/utils/date_time';
import { createLogger } from '../../records/utils/logger';
import type { PendingOAuthFlow } from './oauth_callback';
import {
  acceptCallback,
  decodeJwtPayload,
  INVALID_CALLBACK,
  isOpenableAuthUrl,
  newFlowState,
  param,
  parseFlow,
  secondsParam,
  serializeFlow,
  tokenEmail,
  tokenSubject,
} from './oauth_callback';
import { OAuthCallbackTracker } from './oauth_tracking';
import { endOtherAccountsSession } from '../session/sign_in_session_writer';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('[OAuthService]');

const REQUEST_TIMEOUT_MS = 10_000;
/**
 * Five minutes, far longer than the ten seconds for a request, because the user is typing
 * credentials on the page during this time.
 */
const BROWSER_TIMEOUT_MS = 300_000;
const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };

/** What both sign-ins answer; `success` is always there. */
export interface OAuthSignInResult {
  success: boolean;
  /**
   * Filled by a successful social sign-in; the enterprise result leaves it out.
   */
  provider?: string;
  email?: string | null;
  user_id?: string | null;
  access_token?: string;
  /**
   * Filled by a successful enterprise sign-in. The social result leaves it out, although the host
   * is written to storage there too.
   */
  instance_domain?: string | null;
  error?: string;
  cancelled?: true;
}

export interface OAuthServiceDeps {
  storage: SecureStorage;
  transport: HttpTransport;
  authBrowser: AuthBrowser;
  crypto: PlatformCrypto;
  now: () => Date;
  /** The platform's locale name ("de_AT", or "de-AT"). */
  localeName: () => string;
  /** The system release of an Android device; throws where there is none to read. */
  systemRelease: () => Promise<string>;
}

/**
 * Handed out as a spread copy, so a caller that changes its result cannot alter this shared
 * object.
 */
const CANCELLED: OAuthSignInResult = { success: false, error: 'Sign-in cancelled', cancelled: true };

function failure(error: string): OAuthSignInResult {
  return { success: false, error };
}

/**
 * A closed sign-in. A browser that cannot raise the typed failure rejects with a plain one (or a
 * text) that says so in words; a typed failure of another kind is never a cancel.
 */
function isCancel(e: unknown): boolean {
  if (e instanceof AuthBrowserCancelledError) return true;
  // The prototype comparison accepts a bare Error but none of its subclasses: a TypeError
  // containing "User cancelled" stays a failure. The text match below is case-sensitive.
  const untyped =
    typeof e === 'string' || (e instanceof Error && Object.getPrototypeOf(e) === Error.prototype);
  const text = errorText(e);
  return untyped && (text.includes('CANCELED') || text.includes('User cancelled'));
}

/**
 * Gives null when the reply has no error, so callers can add their own text with ??. An error that
 * is an object comes back as JSON, so {"code":7} becomes that same text instead of "[object
 * Object]".
 */
function replyError(res: ApiResponse, operation: string): string | null {
  const error = decodeJsonMap(res.body, operation)['error'];
  if (error === undefined || error === null) return null;
  return typeof error === 'string' ? error : JSON.stringify(error);
}

function defaultLocaleName(): string {
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

/**
 * Sign-in through a web page: social sign-in run by the service portal, and enterprise
 * identity-provider sign-in run by the enterprise's host. The page comes back to the app's own
 * callback route; a callback counts only for the pending flow with the same random `state`, once,
 * and the instance it sets is always the host that started the flow. Nothing here raises.
 */
export class OAuthService {
  private readonly tracker: OAuthCallbackTracker;

  constructor(private readonly deps: Partial<OAuthServiceDeps> = {}) {
    this.tracker = new OAuthCallbackTracker({
      storage: () => this.storage,
      transport: () => this.transport,
      now: () => this.now(),
      systemRelease: deps.systemRelease ?? (() => Promise.reject(new Error('No device information here'))),
    });
  }

  private get storage(): SecureStorage {
    return this.deps.storage ?? platform().secureStorage;
  }

  private get transport(): HttpTransport {
    return this.deps.transport ?? platform().http;
  }

  private get browser(): AuthBrowser {
    return this.deps.authBrowser ?? platform().authBrowser;
  }

  private now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  private get redirectUri(): string {
    return appConfig().oauthRedirectUri;
  }

  /** The portal's providers and whether each is on; empty when none or on any failure. */
  async getAvailableProviders(): Promise<Map<string, boolean>> {
    try {
      const res = await this.send(
        'GET',
        `https://${appConfig().servicePortalHost}/api/oauth/providers`,
        undefined,
        {
          Accept: 'application/json',
        },
      );
      if (res.status === 200) {
        const reply = decodeJsonMap(res.body, 'Fetch OAuth providers');
        const providers = reply['providers'];
        // Only a literal true enables the list; 1 or "true" ends in the empty map below.
        if (reply['enabled'] === true && providers !== undefined && providers !== null) {
          // An array is also of type object, and its indexes would otherwise become provider names
          // such as "0".
          if (typeof providers !== 'object' || Array.isArray(providers))
            throw new Error('providers is not a map');
          const out = new Map<string, boolean>();
          for (const [name, on] of Object.entries(providers)) {
            // One bad value discards the whole reply: {"a": true, "b": "yes"} gives an empty map,
            // not a map with just a, because the throw lands in the catch below.
            if (typeof on !== 'boolean') throw new Error(`provider ${name} is not true or false`);
            out.set(name, on);
          }
          return out;
        }
      }
      log.debug('OAuth not enabled or no providers available');
      return new Map();
    } catch (e) {
      log.debug('Error fetching providers: ', e);
      return new Map();
    }
  }

  /**
   * Resolves with a failed result when the portal refuses, the address is unusable, the user
   * closes the page or the callback does not match. A refusal before the browser opens is returned
   * directly and is not reported to the tracker.
   */
  async signInWithProvider(provider: string): Promise<OAuthSignInResult> {
    try {
      // Happens before the first request, so a flow that later fails or is cancelled does not
      // bring the earlier tokens back.
      await this.clearExistingTokens();
      const host = appConfig().servicePortalHost;
      const state = newFlowState((n) => this.random(n));
      // Encoding keeps the provider within one path segment: "a/b" is sent as "a%2Fb". The state
      // goes along here and is kept in the flow below, which ties the callback to this call.
      const res = await this.send(
        'POST',
        `https://${host}/api/oauth/initiate/${encodeURIComponent(provider)}`,
        JSON.stringify({ redirect_uri: this.redirectUri, mobile: true, state }),
      );
      if (res.status !== 200)
        return failure(replyError(res, 'Initiate OAuth') ?? 'Failed to initiate OAuth flow');
      const authorizationUrl = decodeJsonMap(res.body, 'Initiate OAuth')['authorization_url'];
      // Checked before openBrowser saves the flow, so a refused address leaves no new pending flow
      // behind.
      if (!isOpenableAuthUrl(authorizationUrl)) return failure('Invalid authorization URL received');
      const flow: PendingOAuthFlow = { state, kind: 'social', host, provider, email: null };
      const returnUrl = await this.openBrowser(authorizationUrl, flow);
      // The pending flow is taken before the returned address is examined, so a bad callback uses
      // it up as well. The await matters: without it a rejection would skip the catch and reach
      // the caller.
      return await this.finishSocial(returnUrl, await this.takeFlow(flow));
    } catch (e) {
      return this.socialFailure(provider, e);
    }
  }

  /** `domain`: the enterprise's host, without scheme and trailing slash; `idpHint` may be null. */
  async signInWithEnterpriseIdP(
    domain: string,
    email: string,
    idpHint: string | null,
  ): Promise<OAuthSignInResult> {
    try {
      await this.clearExistingTokens();
      // The origin is used for the request, while the host is what the body, the flow and later
      // instance_domain carry.
      const { host, origin } = resolveSignInHost(domain);
      const state = newFlowState((n) => this.random(n));
      const body: Record<string, unknown> = { domain: host, email };
      // Without a hint the key is left out of the body, not sent as null.
      if (idpHint !== null) body['idp_hint'] = idpHint;
      body['locale'] = this.language();
      body['redirect_uri'] = this.redirectUri;
      body['state'] = state;
      const res = await this.send(
        'POST',
        `${origin}/api/auth/enterprise-oauth/initiate`,
        JSON.stringify(body),
      );
      if (res.status !== 200)
        return failure(replyError(res, 'Initiate enterprise sign-in') ?? 'Failed to initiate authentication');
      const authorizationUrl = decodeJsonMap(res.body, 'Initiate enterprise sign-in')['authorization_url'];
      if (!isOpenableAuthUrl(authorizationUrl)) return failure('Invalid authorization URL received');
      // The typed email travels with the flow because the finishing step falls back to it when
      // neither the token nor the callback names one.
      const flow: PendingOAuthFlow = { state, kind: 'enterprise', host, provider: null, email };
      const returnUrl = await this.openBrowser(authorizationUrl, flow);
      return await this.finishEnterprise(returnUrl, await this.takeFlow(flow));
    } catch (e) {
      return this.enterpriseFailure(e);
    }
  }

  /**
   * For the callback route after a full-page redirect: finishes the flow that this tab started
   * before it left, if the address belongs to it.
   */
  async completeRedirectSignIn(returnUrl: string): Promise<OAuthSignInResult> {
    // Declared outside the try so that the catch can pick the matching failure. If taking or
    // parsing the flow throws, it is still null and the failure is handled as a social one without
    // a provider.
    let flow: PendingOAuthFlow | null = null;
    try {
      flow = parseFlow(await this.browser.takePendingFlow());
      if (flow?.kind === 'enterprise') return await this.finishEnterprise(returnUrl, flow);
      // A missing flow comes here too; finishSocial refuses null by throwing, so the caller gets a
      // failed result.
      return await this.finishSocial(returnUrl, flow);
    } catch (e) {
      return flow?.kind === 'enterprise'
        ? this.enterpriseFailure(e)
        : this.socialFailure(flow?.provider ?? null, e);
    }
  }

  /** Deletes the tokens of an earlier session and the instance it named, before a new flow. */
  async clearExistingTokens(): Promise<void> {
    const s = this.storage;
    for (const key of [
      'access_token',
      'refresh_token',
      'id_token',
      'user_email',
      'access_token_expiry',
      'refresh_token_expiry',
      'last_token_refresh',
      'instance_domain',
    ]) {
      // One key after another: a delete that rejects stops the loop, and the sign-in calling this
      // then fails before sending its request.
      await s.delete(key);
    }
  }

  /** Forgets a flow that was started and never came back (part of a logout). */
  async reset(): Promise<void> {
    await this.browser.takePendingFlow();
  }

  private trackOAuthCallback(
    provider: string,
    success: boolean,
    email?: string | null,
    error?: string,
  ): Promise<void> {
    return this.tracker.track(provider, success, email, error);
  }

  /** Resolves once every callback report sent so far has been answered or has failed. */
  reportsSettled(): Promise<void> {
    return this.tracker.settled();
  }

  private async openBrowser(url: string, flow: PendingOAuthFlow): Promise<string> {
    // Must be saved before the browser opens, because a full-page redirect discards this call and
    // its local flow. completeRedirectSignIn can then work only from what was saved.
    await this.browser.savePendingFlow(serializeFlow(flow));
    return this.browser.authenticate(url, { callbackUrl: this.redirectUri, timeoutMs: BROWSER_TIMEOUT_MS });
  }

  /** The pending flow, taken once; null unless it is the one this call started. */
  private async takeFlow(started: PendingOAuthFlow): Promise<PendingOAuthFlow | null> {
    const flow = parseFlow(await this.browser.takePendingFlow());
    // If the pending flow belongs to another sign-in, the states differ and the result is null,
    // which the finishing methods refuse.
    return flow !== null && flow.state === started.state ? flow : null;
  }

  /**
   * Throws on a callback that does not match and leaves reporting that to the caller's catch. A
   * provider error or a missing token is reported here and returned instead of thrown, so the
   * catch does not report it a second time.
   */
  private async finishSocial(returnUrl: string, flow: PendingOAuthFlow | null): Promise<OAuthSignInResult> {
    const params = acceptCallback(returnUrl, this.redirectUri, flow);
    // Keeps an enterprise flow from being finished as a social one, and narrows the type so that
    // flow can be used below.
    if (flow === null || flow.kind !== 'social') throw new Error(INVALID_CALLBACK);
    const provider = flow.provider ?? '';
    const error = params.get('error');
    // Looked at before the token, so a callback that carries both an error and an access_token
    // fails and stores nothing. The description, when present, replaces the bare error code in the
    // result.
    if (error !== null) {
      const text = params.get('error_description') ?? error;
      await this.trackOAuthCallback(provider, false, undefined, text);
      return failure(text);
    }
    const accessToken = param(params, 'access_token');
    if (accessToken === null) {
      const text = 'No access token received from OAuth provider';
      await this.trackOAuthCallback(provider, false, undefined, text);
      return failure(text);
    }
    const claims = decodeJwtPayload(accessToken);
    const callbackEmail = param(params, 'email');
    // The email in the token wins over the one in the callback address.
    const email = tokenEmail(claims) ?? callbackEmail;
    // Checked before anything is stored, so a bad callback leaves no half session behind.
    const expiresIn = secondsParam(params, 'expires_in');
    // Reports the email from the callback address, not the one read from the token, which may
    // differ.
    await this.trackOAuthCallback(provider, true, callbackEmail);

    const s = this.storage;
    // Read once before the writes, so slow storage does not push the expiry later. With now at
    // 12:00:00 and expires_in 3600, the stored expiry is 13:00:00.
    const now = DateTimeValue.fromDate(this.now());
    // Called while storage holds nothing of this sign-in yet; if it throws, none of the new values
    // are written.
    await endOtherAccountsSession(s, accessToken);
    await s.write('access_token', accessToken);
    await this.writeIfPresent('refresh_token', param(params, 'refresh_token'));
    await this.writeIfPresent('id_token', param(params, 'id_token'));
    await this.writeIfPresent('user_email', email);
    if (expiresIn !== null) await s.write('access_token_expiry', now.addSeconds(expiresIn).toIsoString());
    await this.writeIfPresent('issuer', param(params, 'issuer'));
    await this.writeIfPresent('client_id', param(params, 'client_id'));
    await s.write('instance_domain', flow.host);
    return { success: true, provider, email, user_id: tokenSubject(claims), access_token: accessToken };
  }

  /**
   * Same order as finishSocial, but without tracking: errors are returned or thrown with no report
   * to the portal.
   */
  private async finishEnterprise(
    returnUrl: string,
    flow: PendingOAuthFlow | null,
  ): Promise<OAuthSignInResult> {
    const params = acceptCallback(returnUrl, this.redirectUri, flow);
    if (flow === null || flow.kind !== 'enterprise') throw new Error(INVALID_CALLBACK);
    const error = params.get('error');
    if (error !== null) return failure(error);
    const accessToken = param(params, 'access_token');
    if (accessToken === null) return failure('No access token received from identity provider');
    const claims = decodeJwtPayload(accessToken);
    // First match wins: token, callback, the address typed at the start, then empty text. The
    // result is therefore a string, and user_email is written without a null check.
    const email = tokenEmail(claims) ?? param(params, 'email') ?? flow.email ?? '';
    // Both durations are read before the first write, so a value that makes the parsing throw
    // leaves storage as it was.
    const expiresIn = secondsParam(params, 'expires_in');
    const refreshExpiresIn = secondsParam(params, 'refresh_expires_in');

    const s = this.storage;
    const now = DateTimeValue.fromDate(this.now());
    await endOtherAccountsSession(s, accessToken);
    await s.write('access_token', accessToken);
    await this.writeIfPresent('refresh_token', param(params, 'refresh_token'));
    await this.writeIfPresent('id_token', param(params, 'id_token'));
    await s.write('user_email', email);
    if (expiresIn !== null) await s.write('access_token_expiry', now.addSeconds(expiresIn).toIsoString());
    // Three cases: no value leaves the key alone, 0 deletes it, and any other number is added to
    // now. Without the special case, 0 would store an expiry equal to the present moment, as if
    // the refresh token had already run out.
    if (refreshExpiresIn !== null) {
      if (refreshExpiresIn !== 0)
        await s.write('refresh_token_expiry', now.addSeconds(refreshExpiresIn).toIsoString());
      else await s.delete('refresh_token_expiry');
    }
    await s.write('instance_domain', flow.host);
    await this.writeIfPresent('issuer', param(params, 'issuer'));
    await this.writeIfPresent('client_id', param(params, 'client_id'));
    return {
      success: true,
      email,
      user_id: tokenSubject(claims),
      access_token: accessToken,
      instance_domain: flow.host,
    };
  }

  /**
   * Turns whatever a social flow threw into a result. A cancel is reported as a failed callback
   * with its own wording, while the caller sees the cancelled result. Without a provider there is
   * nothing to name in a report, so none is sent.
   */
  private async socialFailure(provider: string | null, e: unknown): Promise<OAuthSignInResult> {
    if (isCancel(e)) {
      if (provider !== null)
        await this.trackOAuthCallback(provider, false, undefined, 'User cancelled OAuth flow');
      return { ...CANCELLED };
    }
    const text = `OAuth authentication failed: ${errorText(e)}`;
    log.debug('Social sign-in failed: ', e);
    if (provider !== null) await this.trackOAuthCallback(provider, false, undefined, text);
    return failure(text);
  }

  private enterpriseFailure(e: unknown): OAuthSignInResult {
    if (isCancel(e)) return { ...CANCELLED };
    log.debug('Enterprise sign-in failed: ', e);
    return failure(`Enterprise authentication failed: ${errorText(e)}`);
  }

  /**
   * Null leaves the stored value as it is; it does not delete the key.
   */
  private async writeIfPresent(key: string, value: string | null): Promise<void> {
    if (value !== null) await this.storage.write(key, value);
  }

  /**
   * Reduces the locale name to its first part: "de-AT" becomes "de_AT" and then "de", and a plain
   * "fr" stays "fr". Since split yields at least one part here, the fallback just satisfies the
   * type checker.
   */
  private language(): string {
    const name = (this.deps.localeName ?? defaultLocaleName)().replace(/-/g, '_');
    return name.split('_')[0] ?? name;
  }

  private random(n: number): Uint8Array {
    return (this.deps.crypto ?? platform().crypto).randomBytes(n);
  }

  private send(
    method: 'GET' | 'POST',
    url: string,
    body?: string,
    headers: Record<string, string> = JSON_HEADERS,
  ): Promise<ApiResponse> {
    // The body key is left out entirely when there is none, as in the GET for the providers. The
    // platform's transport is looked up anew for each request.
    return sendWithFreshClient(
      this.transport,
      { method, url, headers, ...(body !== undefined ? { body } : {}) },
      REQUEST_TIMEOUT_MS,
    );
  }
}
