import type { HttpClient, HttpTransport, StreamedResponse } from '../../platform/http';
import { platform } from '../../platform/platform';
import type { SecureStorage } from '../../platform/secure_storage';
import { appConfig, isServiceDomainHost } from '../../records/utils/app_config';
import { base64UrlToBytes, utf8DecodeStrict } from '../../records/utils/base64';
import { DateTimeValue } from '../../records/utils/date_time';
import { createLogger } from '../../records/utils/logger';
import { timeoutSignal } from '../../records/utils/timeout';
import { logoutState } from '../session/logout_state';
import { TimeoutException } from './api_exceptions';
import type { ApiResponse, JsonMap } from './base_api_service_utils';
import {
  buildAuthHeaders,
  decodeJsonMap,
  extractErrorMessage,
  pathOf,
  throwIfForbidden,
  validateResponse,
} from './base_api_service_utils';
import { PinnedHttpService } from './pinned_http_service';
import { SessionScope } from '../session/session_scope';
import { TOKEN_REFRESH_FAILED_TEXT, TokenRefreshError, TokenRefresher } from '../session/token_refresher';
import type { TokenRefreshTiming } from '../session/token_refresher';

const log = createLogger('BaseApiService');

const DEFAULT_TIMEOUT_MS = 30_000;
const REFRESH_MARGIN_MS = 60_000;

export interface BaseApiDeps {
  storage: SecureStorage;
  transport: HttpTransport;
  /** Current time; tests move it. */
  now: () => Date;
  refreshTiming: Partial<TokenRefreshTiming>;
}

type Verb = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

interface VerbOptions {
  headers?: Record<string, string>;
  timeout?: number;
  /** Aborts the request (and its resend after a 401). */
  signal?: AbortSignal | undefined;
}

/**
 * Base of every REST client: instance domain, bearer token (refreshed shortly before expiry and
 * once after a 401), 30 s time-outs, response checks. Holds no session state of its own: all of
 * it lives in secure storage, so any number of clients see the same session.
 */
export class BaseApiService {
  private readonly deps: Partial<BaseApiDeps>;

  constructor(deps: Partial<BaseApiDeps> = {}) {
    this.deps = deps;
  }

  protected get storage(): SecureStorage {
    return this.deps.storage ?? platform().secureStorage;
  }

  protected get transport(): HttpTransport {
    return this.deps.transport ?? platform().http;
  }

  protected now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  private get refresher(): TokenRefresher {
    return TokenRefresher.for(this.storage, {
      now: () => this.now(),
      client: (url) => this._getHttpClient(url),
      timing: this.deps.refreshTiming ?? {},
    });
  }

  getInstanceDomain(): Promise<string | null> {
    return this.storage.read('instance_domain');
  }

  buildBaseUrl(domain: string): string {
    return `https://${domain}`;
  }

  /** Base URL of the stored instance, or the standard failure when none is stored. */
  protected async requireBaseUrl(): Promise<string> {
    const domain = await this.getInstanceDomain();
    if (!domain) throw new Error('Instance domain not found. Please log in again.');
    return this.buildBaseUrl(domain);
  }

  getAccessToken(): Promise<string | null> {
    return this.storage.read('access_token');
  }

  async shouldRefreshToken(): Promise<boolean> {
    try {
      const text = await this.storage.read('access_token_expiry');
      if (text === null) return false;
      const expiry = DateTimeValue.parse(text).toDate();
      return this.now().getTime() + REFRESH_MARGIN_MS > expiry.getTime();
    } catch (e) {
      log.debug('Error checking token expiry: ', e);
      return false;
    }
  }

  /**
   * The stored token, refreshed first when it expires soon. Whoever sends it joins the session it
   * was read in (`SessionScope.enter()` before the call, `throwIfEnded()` after it).
   */
  async getValidAccessToken(): Promise<string | null> {
    const session = SessionScope.ticket();
    const token = await this.storage.read('access_token');
    if (token === null) return null;
    SessionScope.noteToken(session, token);
    if (await this.shouldRefreshToken()) {
      log.debug('Token expires soon, proactively refreshing...');
      return this.refreshTokens();
    }
    return token;
  }

  buildAuthHeaders(token: string, headers?: Record<string, string>): Record<string, string> {
    return buildAuthHeaders(token, headers);
  }

  /** The shared pinned client for service-domain hosts; a new client for every other host. */
  _getHttpClient(url: string): { client: HttpClient; shared: boolean } {
    let host = '';
    try {
      host = new URL(url).hostname;
    } catch {
      // An unparsable URL fails in the transport with its own error.
    }
    if (host && isServiceDomainHost(host, appConfig().serviceDomain)) {
      return { client: PinnedHttpService.clientFor(this.transport), shared: true };
    }
    return { client: this.transport.createClient(), shared: false };
  }

  authenticatedGet(url: string, options: VerbOptions = {}): Promise<ApiResponse> {
    return this.verb('GET', url, undefined, options.headers, options.timeout, options.signal);
  }

  authenticatedPost(url: string, body?: string, options: VerbOptions = {}): Promise<ApiResponse> {
    return this.verb('POST', url, body, options.headers, options.timeout, options.signal);
  }

  authenticatedPut(url: string, body: string, options: { timeout?: number } = {}): Promise<ApiResponse> {
    return this.verb('PUT', url, body, undefined, options.timeout);
  }

  authenticatedPatch(url: string, body: string): Promise<ApiResponse> {
    return this.verb('PATCH', url, body, undefined, DEFAULT_TIMEOUT_MS);
  }

  authenticatedDelete(url: string, options: { timeout?: number } = {}): Promise<ApiResponse> {
    return this.verb('DELETE', url, undefined, undefined, options.timeout);
  }

  private async verb(
    method: Verb,
    url: string,
    body: string | undefined,
    headers: Record<string, string> | undefined,
    timeout = DEFAULT_TIMEOUT_MS,
    signal?: AbortSignal,
  ): Promise<ApiResponse> {
    signal?.throwIfAborted();
    if (logoutState.isLoggingOut) throw new Error('Logout in progress. Request cancelled.');
    // The request belongs to the session it starts in: when that ends, it is aborted, and a token
    // read after the end (another account's, perhaps) is never sent.
    const session = SessionScope.enter();
    const token = await this.getValidAccessToken();
    if (!token) throw new Error('Access token not found. Please log in again.');
    session.throwIfEnded();
    const linked = session.link(signal);
    const { client, shared } = this._getHttpClient(url);
    try {
      let response = await this.sendText(
        client,
        method,
        url,
        body,
        buildAuthHeaders(token, headers),
        timeout,
        linked.signal,
      );
      if (response.status === 401) {
        log.debug('Access token expired, attempting to refresh...');
        try {
          const fresh = await this.tokenAfter401(token);
          if (!fresh) throw new TokenRefreshError('refused', TOKEN_REFRESH_FAILED_TEXT);
          session.throwIfEnded();
          response = await this.sendText(
            client,
            method,
            url,
            body,
            buildAuthHeaders(fresh, headers),
            timeout,
            linked.signal,
          );
        } catch (e) {
          if (method !== 'DELETE' && e instanceof TokenRefreshError && e.kind === 'unavailable') {
            throw new Error('Unable to refresh authentication. Please try again later.', { cause: e });
          }
          throw e;
        }
      }
      throwIfForbidden(response, `${method} ${pathOf(url)}`);
      return response;
    } finally {
      linked.unlink();
      if (!shared) client.close();
    }
  }

  private async sendText(
    client: HttpClient,
    method: Verb,
    url: string,
    body: string | undefined,
    headers: Record<string, string>,
    timeout: number,
    signal: AbortSignal | undefined,
  ): Promise<ApiResponse> {
    const t = timeoutSignal(timeout, signal);
    try {
      const res = await client.send({
        method,
        url,
        headers,
        signal: t.signal,
        ...(body !== undefined ? { body } : {}),
      });
      const text = await res.text();
      return { status: res.status, reasonPhrase: res.reasonPhrase, headers: res.headers, body: text };
    } catch (e) {
      if (t.timedOut()) throw new TimeoutException(timeout, { cause: e });
      throw e;
    } finally {
      t.clear();
    }
  }

  /**
   * The streamed POST behind the chat stream and the event streams. The time-out covers the
   * response head only; the body streams without a limit. It does not consult the logout flag,
   * but joins the session as every verb does: the end of the session closes the body too.
   */
  async authenticatedStream(
    url: string,
    body: Record<string, unknown> | undefined,
    headers: Record<string, string>,
    timeout: number,
    signal?: AbortSignal,
  ): Promise<StreamedResponse> {
    const session = SessionScope.enter();
    const token = await this.getValidAccessToken();
    if (!token) throw new Error('Access token not found. Please log in again.');
    session.throwIfEnded();
    const linked = session.link(signal);
    const { client, shared } = this._getHttpClient(url);
    const firstHeaders: Record<string, string> = {
      Authorization: `Bearer ${token}`,
      Accept: 'text/plain',
      ...headers,
      ...(body ? { 'Content-Type': 'application/json' } : {}),
    };
    const payload = body ? JSON.stringify(body) : undefined;
    const send = async (requestHeaders: Record<string, string>): Promise<StreamedResponse> => {
      const guard = timeoutSignal(timeout, linked.signal);
      try {
        const res = await client.send({
          method: 'POST',
          url,
          headers: requestHeaders,
          signal: guard.signal,
          ...(payload !== undefined ? { body: payload } : {}),
        });
        // The head arrived: from here only the caller's signal may abort the body.
        guard.clearTimer();
        return res;
      } catch (e) {
        guard.clear();
        if (guard.timedOut()) throw new TimeoutException(timeout, { cause: e });
        throw e;
      }
    };
    try {
      let response = await send(firstHeaders);
      if (response.status === 401) {
        response.cancel();
        const fresh = await this.tokenAfter401(token);
        if (!fresh) throw new TokenRefreshError('refused', TOKEN_REFRESH_FAILED_TEXT);
        session.throwIfEnded();
        response = await send({ ...firstHeaders, Authorization: `Bearer ${fresh}` });
      }
      if (response.status === 403) {
        response.cancel();
        throw new Error('Access denied. Please check your access.');
      }
      return whenDone(response, () => {
        linked.unlink();
        if (!shared) client.close();
      });
    } catch (e) {
      linked.unlink();
      if (!shared) client.close();
      throw e;
    }
  }

  /**
   * A 401 for a token that another request has meanwhile replaced is resent with the stored
   * token, so a burst of requests meeting one expiry costs one refresh.
   */
  private async tokenAfter401(sent: string): Promise<string | null> {
    const stored = await this.storage.read('access_token');
    if (stored && stored !== sent) return stored;
    return this.refreshTokens();
  }

  throwIfForbidden(response: { status: number }, label: string): void {
    throwIfForbidden(response, label);
  }

  validateResponse(response: ApiResponse, operation: string): void {
    validateResponse(response, operation);
  }

  extractErrorMessage(response: { body: string }, fallback: string): string {
    return extractErrorMessage(response, fallback);
  }

  decodeJsonMap(body: string, operation: string): JsonMap {
    return decodeJsonMap(body, operation);
  }

  async getUserInfo(): Promise<JsonMap | null> {
    const idToken = await this.storage.read('id_token');
    if (idToken === null) {
      log.debug('No ID token found');
      return null;
    }
    const parts = idToken.split('.');
    if (parts.length < 2) {
      log.debug('Invalid token format');
      return null;
    }
    try {
      const payload = utf8DecodeStrict(base64UrlToBytes(parts[1] ?? ''));
      return decodeJsonMap(payload, 'Decode ID token payload');
    } catch (e) {
      log.debug('Error decoding user info from id_token: ', e);
      return null;
    }
  }

  async getCurrentUserId(): Promise<string | null> {
    const claims = await this.getUserInfo();
    const sub = claims?.['sub'];
    if (sub === undefined || sub === null) return null;
    return typeof sub === 'string' ? sub : JSON.stringify(sub);
  }

  /** Exchanges the refresh token; one refresh runs at a time and every caller shares its result. */
  refreshTokens(): Promise<string | null> {
    return this.refresher.refresh();
  }

  handleLogout(): Promise<void> {
    return this.refresher.handleLogout();
  }
}

/** `done` runs once the stream has been read or cancelled (a per-call client closes then). */
function whenDone(response: StreamedResponse, done: () => void): StreamedResponse {
  const inner = response.body;
  async function* body(): AsyncGenerator<Uint8Array> {
    try {
      yield* inner;
    } finally {
      done();
    }
  }
  const wrapped = body();
  const closing = async <T>(read: () => Promise<T>): Promise<T> => {
    try {
      return await read();
    } finally {
      done();
    }
  };
  return {
    ...response,
    body: wrapped,
    text: () => closing(() => response.text()),
    bytes: () => closing(() => response.bytes()),
    cancel: () => {
      response.cancel();
      done();
    },
  };
}
