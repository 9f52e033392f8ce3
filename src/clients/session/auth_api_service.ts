/*
 * Signs a user in with e-mail and password and turns each outcome into one result object. Both
 * sign-ins take the same path: read the issuer, read the client id, then post the password,
 * stopping at the first configuration answer that is not 200. They differ in where the host comes
 * from and in their error texts, and share the handling of one-time codes, unverified addresses
 * and account recovery. Tokens are only returned, so the caller has to store them before the
 * session can be used. Priming texts are filled from the claims of the signed-in user.
 */
import { appConfig } from '../../records/utils/app_config';
import { createLogger } from '../../records/utils/logger';
import { formatPrimingContent } from '../../records/utils/priming_utils';
import { BaseApiService } from '../base/base_api_service';
import type { ApiResponse, JsonMap } from '../base/base_api_service_utils';
import { decodeJsonMap } from '../base/base_api_service_utils';
import { sendWithFreshClient } from '../base/simple_request';
import type { SimpleRequest } from '../base/simple_request';
import { resolveSignInHost } from '../signin/sign_in_host';

const log = createLogger('[AuthApiService]');

/**
 * Applies to each configuration request separately. With two of them and the login's 30 s, a
 * sign-in can take about 20 + 20 + 30 = 70 s before it gives up.
 */
const CONFIG_TIMEOUT_MS = 20_000;
// The direct login has no limit of its own; a hung portal must not keep the form spinning.
const LOGIN_TIMEOUT_MS = 30_000;

/** What `login` and `loginEnterprise` answer; `success` is always there. */
export interface PasswordSignInResult {
  /**
   * When false, `error` is set on every path; when true, `data` is.
   */
  success: boolean;
  /** The identity server's token reply. */
  data?: JsonMap;
  /**
   * Set only on success, and null when the server's reply lacks the field; the sign-in still
   * counts as successful then.
   */
  keycloakIssuer?: string | null;
  clientId?: string | null;
  /** Enterprise sign-in only: the host the sign-in went to, without scheme. */
  instanceDomain?: string;
  /**
   * This flag and the two below are either true or absent, never false.
   */
  otpRequired?: true;
  emailNotVerified?: true;
  accountRecoveryNeeded?: true;
  userEmail?: string | null;
  /**
   * Present only together with `accountRecoveryNeeded`.
   */
  recoveryEmailSent?: boolean;
  error?: string;
}

/**
 * Gives server values as text: 42 becomes "42" and an object its JSON. Only null and undefined
 * give null, so an empty string is kept and does not trigger the callers' `??` fallbacks.
 */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function failure(error: string): PasswordSignInResult {
  return { success: false, error };
}

/** The answers that the portal and an enterprise host give alike: one-time code, unverified, recovery. */
function commonRefusal(status: number, reply: JsonMap): PasswordSignInResult | null {
  // The status alone decides here; the body only supplies the text.
  if (status === 428) {
    return {
      success: false,
      otpRequired: true,
      error: textOf(reply['message']) ?? 'Two-factor authentication code required',
    };
  }
  if (status !== 403) return null;
  if (reply['error'] === 'EMAIL_NOT_VERIFIED') {
    return {
      success: false,
      emailNotVerified: true,
      error: textOf(reply['message']) ?? 'Authentication failed',
      userEmail: textOf(reply['userEmail']),
    };
  }
  // `recoveryEmailSent` is true only for a JSON `true`; a missing field or the string "true" gives
  // false.
  if (reply['error'] === 'ACCOUNT_RECOVERY_NEEDED') {
    return {
      success: false,
      accountRecoveryNeeded: true,
      error: textOf(reply['message']) ?? 'Authentication failed',
      userEmail: textOf(reply['userEmail']),
      recoveryEmailSent: reply['recoveryEmailSent'] === true,
    };
  }
  // Any other 403 is left to the caller, whose fallback text depends on the kind of sign-in.
  return null;
}

/**
 * Password sign-in at the service portal or an enterprise host. The three sign-in requests carry
 * no token and each goes out on a client of its own, without pinning. Nothing here raises: every
 * failure becomes a result.
 */
export class AuthApiService extends BaseApiService {
  async login(email: string, password: string, otpCode: string | null): Promise<PasswordSignInResult> {
    const base = `https://${appConfig().servicePortalHost}`;
    try {
      // The password is sent last, only after both configuration requests have answered 200 and
      // their bodies have been decoded.
      const issuer = await this.get(`${base}/api/auth/keycloak-issuer`);
      if (issuer.status !== 200)
        return failure('Could not connect to authentication server. Please try again.');
      const client = await this.get(`${base}/api/auth/keycloak-client-id`);
      if (client.status !== 200) return failure('Could not retrieve authentication configuration.');
      const keycloakIssuer = textOf(decodeJsonMap(issuer.body, 'Read issuer')['issuer']);
      const clientId = textOf(decodeJsonMap(client.body, 'Read client id')['clientId']);
      const { status, reply } = await this.directLogin(base, email, password, otpCode);
      if (status === 200) return { success: true, data: reply, keycloakIssuer, clientId };
      // Must come before the general 403 case below, which would show a code such as
      // EMAIL_NOT_VERIFIED as the error text and lose the flag.
      const refusal = commonRefusal(status, reply);
      if (refusal) return refusal;
      const error = textOf(reply['error']);
      if (status === 403) return failure(error ?? 'Authentication failed');
      if (status === 401) return failure(error ?? 'Invalid email or password');
      return failure(error ?? 'Login failed. Please try again.');
    } catch (e) {
      // Timeouts, connection errors and undecodable bodies all end here, so they share one text.
      log.debug('Login failed: ', e);
      return failure('Network error. Please check your connection and try again.');
    }
  }

  async loginEnterprise(
    domain: string,
    email: string,
    password: string,
    otpCode: string | null,
  ): Promise<PasswordSignInResult> {
    try {
      // Inside the `try`, so a domain that cannot be resolved also becomes a result instead of an
      // exception.
      const { host, origin } = resolveSignInHost(domain);
      const issuer = await this.get(`${origin}/api/auth/keycloak-issuer`);
      if (issuer.status !== 200) {
        // Error texts show `domain` as the caller gave it, while the requests use the resolved
        // origin.
        return failure(`Could not connect to ${domain}. Please check the domain and try again.`);
      }
      const client = await this.get(`${origin}/api/auth/keycloak-client-id`);
      if (client.status !== 200)
        return failure(`Could not retrieve authentication configuration from ${domain}.`);
      const keycloakIssuer = textOf(decodeJsonMap(issuer.body, 'Read issuer')['issuer']);
      const clientId = textOf(decodeJsonMap(client.body, 'Read client id')['clientId']);
      const { status, reply } = await this.directLogin(origin, email, password, otpCode);
      if (status === 200)
        return { success: true, data: reply, keycloakIssuer, clientId, instanceDomain: host };
      // Unlike the portal sign-in, there is a single fallback for every remaining status, so a 500
      // without `error` also reads as an invalid password.
      return commonRefusal(status, reply) ?? failure(textOf(reply['error']) ?? 'Invalid email or password');
    } catch (e) {
      log.debug('Enterprise login failed: ', e);
      return failure(`Could not connect to ${domain}. Please check the domain and your internet connection.`);
    }
  }

  /** The priming text with the signed-in user's placeholders filled, or null without claims. */
  async formatPrimingContent(template: string): Promise<string | null> {
    try {
      const claims = await this.getUserInfo();
      if (!claims) {
        log.debug('Could not retrieve user info for priming');
        return null;
      }
      // Calls the imported function of the same name, not this method.
      return formatPrimingContent(template, claims, this.now());
    } catch (e) {
      log.debug('Error formatting priming content: ', e);
      return null;
    }
  }

  private get(url: string): Promise<ApiResponse> {
    return this.send({ method: 'GET', url }, CONFIG_TIMEOUT_MS);
  }

  private async directLogin(
    origin: string,
    email: string,
    password: string,
    otpCode: string | null,
  ): Promise<{ status: number; reply: JsonMap }> {
    const body: Record<string, string> = { email, password };
    // Left out when null, so the server can tell a missing code from a wrong one and answer 428.
    // An empty string is still sent.
    if (otpCode !== null) body['otpCode'] = otpCode;
    const res = await this.send(
      {
        method: 'POST',
        url: `${origin}/api/auth/keycloak-direct-login`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      },
      LOGIN_TIMEOUT_MS,
    );
    // The body is decoded whatever the status, so an error page in HTML raises here and ends as
    // the caller's connection error, even if its status was 401 or 500.
    return { status: res.status, reply: decodeJsonMap(res.body, 'Direct login') };
  }

  private send(request: SimpleRequest, timeoutMs: number): Promise<ApiResponse> {
    return sendWithFreshClient(this.transport, request, timeoutMs);
  }
}
