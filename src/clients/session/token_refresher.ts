/*
 * Trades the stored refresh token for a new access token, with one run at a time per secure store.
 * `refresh` claims the pending slot and starts `run`, which reads the session's keys, sends them
 * through `attempts` and passes the reply to `handleAnswer`. A readable 200 with an access token
 * is written back to the store; a readable 400, 401 or 403 goes to `handleRefusal`, which ends the
 * session through `handleLogout`; other statuses throw and leave the stored session as it was. The
 * caller that started the run sees its error, while callers that joined it get null.
 */
import type { HttpClient } from '../../platform/http';
import type { SecureStorage } from '../../platform/secure_storage';
import { DateTimeValue } from '../../records/utils/date_time';
import { createLogger } from '../../records/utils/logger';
import { delay, timeoutSignal } from '../../records/utils/timeout';
import { boundedLifetime } from '../../records/utils/token_lifetime';
import {
  OfflineTokenExpiredException,
  SessionExpiredException,
  SessionRefreshRequiredException,
  TimeoutException,
  isSessionException,
} from '../base/api_exceptions';
import type { ApiResponse, JsonMap } from '../base/base_api_service_utils';
import { decodeJsonMap } from '../base/base_api_service_utils';
import type { SessionTicket } from './session_scope';
import { SessionEndedError, SessionScope } from './session_scope';
import { SessionTeardown } from './session_teardown';

const log = createLogger('TokenRefresher');

/**
 * The timeout applies to each attempt by itself, not to the whole refresh.
 */
export interface TokenRefreshTiming {
  attemptTimeoutMs: number;
  /** Waits before attempts 2 and 3. */
  retryDelaysMs: readonly number[];
}

/**
 * At worst a refresh takes about 78 s: three attempts of 25 s plus waits of 1 s and 2 s.
 */
const DEFAULT_TIMING: TokenRefreshTiming = { attemptTimeoutMs: 25_000, retryDelaysMs: [1_000, 2_000] };

/**
 * Why a refresh gave no token: `unavailable` (the server failed; the session stays), `refused`
 * (no token after the refresh; the session is gone). Its name stays "Error", so it reads as it
 * always has.
 */
export type TokenRefreshFailure = 'unavailable' | 'refused';

/**
 * `handleAnswer` throws this with `unavailable`. A refusal leaves the refresher as null or as a
 * session exception instead.
 */
export class TokenRefreshError extends Error {
  constructor(
    readonly kind: TokenRefreshFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export const TOKEN_REFRESH_FAILED_TEXT = 'Token refresh failed. Please log in again.';

/** A refusal that names a dead grant or token, in a reply the JSON reader could not read. */
const DEAD_GRANT = /invalid_grant|invalid_token/;

/** The entries `handleLogout` deletes, in order. */
const SESSION_KEYS = ['access_token', 'refresh_token', 'id_token', 'issuer', 'client_id', 'instance_domain'];

/**
 * `shared` tells `attempts` who owns the client: a shared one stays open, any other is closed
 * after its attempt.
 */
interface RefresherContext {
  now: () => Date;
  client: (url: string) => { client: HttpClient; shared: boolean };
  timing: Partial<TokenRefreshTiming>;
}

/**
 * The single-flight token refresh. The pending slot belongs to the secure store that holds the
 * session, so every client object of one app shares it.
 */
export class TokenRefresher {
  /**
   * Static, because callers may each build their own refresher; weak, so a finished store isn't
   * kept alive by its entry. Two different stores refresh independently.
   */
  private static readonly pending = new WeakMap<SecureStorage, Promise<string | null>>();

  private constructor(
    private readonly storage: SecureStorage,
    private readonly context: RefresherContext,
  ) {}

  static for(storage: SecureStorage, context: RefresherContext): TokenRefresher {
    return new TokenRefresher(storage, context);
  }

  /**
   * Must stay free of awaits up to the point where the slot is set. The first caller gets the
   * token, null or the error; a caller that finds the slot taken gets the token or null.
   */
  refresh(): Promise<string | null> {
    log.debug('Attempting to refresh token...');
    const inFlight = TokenRefresher.pending.get(this.storage);
    if (inFlight) {
      log.debug('Token refresh already in progress, waiting...');
      return inFlight;
    }
    // Occupy the slot before the first await so two callers can never both start a run.
    let settle!: (token: string | null) => void;
    // The executor runs synchronously, so `settle` is assigned before anything can use it. This
    // promise never rejects, so a failed run with no waiters leaves no unhandled rejection behind.
    const shared = new Promise<string | null>((resolve) => (settle = resolve));
    TokenRefresher.pending.set(this.storage, shared);
    const run = this.run()
      .then((token) => {
        settle(token);
        return token;
      })
      .catch((e: unknown) => {
        // Waiters never see the reason: they get null.
        settle(null);
        throw e;
      })
      .finally(() => {
        // Runs after success and failure alike, or one failed refresh would block the store for
        // good. The comparison keeps a run from removing a slot that isn't its own.
        if (TokenRefresher.pending.get(this.storage) === shared) TokenRefresher.pending.delete(this.storage);
      });
    return run;
  }

  private async run(): Promise<string | null> {
    // The refresh belongs to the session it started in: ended meanwhile, it neither sends nor stores.
    const session = SessionScope.enter();
    try {
      const refreshToken = await this.storage.read('refresh_token');
      const domain = await this.storage.read('instance_domain');
      const clientId = await this.storage.read('client_id');
      // Without either value no request can be built, so the session is ended and the caller gets
      // null. A missing `client_id` isn't fatal; it is just left out of the body.
      if (refreshToken === null || domain === null) {
        log.debug('Error: Missing refresh token or instance domain for refresh.');
        await this.handleLogout();
        return null;
      }
      log.debug(`Refreshing with client_id: ${clientId ?? 'default'}`);
      const url = `https://${domain}/api/auth/keycloak-token-refresh`;
      const body: Record<string, string> = { refresh_token: refreshToken };
      if (clientId) body['client_id'] = clientId;
      const response = await this.attempts(url, JSON.stringify(body), session);
      // The session may have ended while the reply was on its way. Storing it then could put the
      // old account's token over the next one's.
      session.throwIfEnded();
      // The `await` keeps a rejection from `handleAnswer` inside this `try`; a bare return would
      // skip the catch below.
      return await this.handleAnswer(response);
    } catch (e) {
      log.debug('Error during token refresh: ', e);
      if (isSessionException(e)) await this.handleLogout();
      throw e;
    }
  }

  /**
   * Retries only what throws, such as a broken connection or a timeout. An HTTP reply with any
   * status, a 500 included, is returned at once.
   */
  private async attempts(url: string, body: string, session: SessionTicket): Promise<ApiResponse> {
    const timing = { ...DEFAULT_TIMING, ...this.context.timing };
    for (let attempt = 1; attempt <= 3; attempt++) {
      if (attempt > 1) {
        log.debug(`Token refresh retry attempt ${attempt}`);
        // Attempt 2 waits for entry 0 (1,000 ms) and attempt 3 for entry 1 (2,000 ms); a shorter
        // list means no wait.
        await delay(timing.retryDelaysMs[attempt - 2] ?? 0);
      }
      // Checked after the wait, during which the session can end, and before a client is obtained,
      // so there is nothing to close when it throws.
      session.throwIfEnded();
      const { client, shared } = this.context.client(url);
      // Either the timeout or the end of the session aborts the request through this one signal.
      const guard = timeoutSignal(timing.attemptTimeoutMs, session.signal);
      try {
        const res = await client.send({
          method: 'POST',
          url,
          headers: { 'Content-Type': 'application/json' },
          body,
          signal: guard.signal,
        });
        // Read inside the `try`, so the timeout also covers a body that stalls, and before the
        // `finally` can close the client.
        const text = await res.text();
        return { status: res.status, reasonPhrase: res.reasonPhrase, headers: res.headers, body: text };
      } catch (e) {
        const failure = guard.timedOut()
          ? new TimeoutException(timing.attemptTimeoutMs, { cause: e })
          : e instanceof Error
            ? e
            : new Error(String(e));
        log.debug(`Token refresh attempt ${attempt} failed: `, failure);
        // An abort caused by the end of the session must not count as a failed attempt, or the
        // loop would go on to retry it.
        if (session.ended) throw new SessionEndedError();
        if (attempt === 3) throw failure;
      } finally {
        // Runs on return, retry and throw alike, so no timer outlives its attempt.
        guard.clear();
        if (!shared) client.close();
      }
    }
    // Never reached, as attempt 3 returns or throws; it tells the type checker that the method
    // can't fall through.
    throw new Error('unreachable');
  }

  private async handleAnswer(response: ApiResponse): Promise<string | null> {
    if (response.status === 200) {
      const map = await this.decodeReply(response);
      const raw = map['access_token'];
      // Thrown before the first write, so a 200 without a token leaves the stored session
      // untouched.
      if (raw === undefined || raw === null) throw new Error('New access token missing in refresh response.');
      const access = typeof raw === 'string' ? raw : JSON.stringify(raw);
      log.debug('Token refresh successful!');
      await this.storage.write('access_token', access);
      // A reply may omit the refresh token; the stored one is then kept for the next refresh.
      if (typeof map['refresh_token'] === 'string')
        await this.storage.write('refresh_token', map['refresh_token']);
      if (typeof map['id_token'] === 'string') await this.storage.write('id_token', map['id_token']);
      // One clock reading serves all the times below. With a lifetime of 300 s at 10:00:00, the
      // expiry is 10:05:00 and the last refresh 10:00:00.
      const t = this.context.now();
      const expiresIn = boundedLifetime(map['expires_in']);
      if (expiresIn !== null)
        await this.storage.write('access_token_expiry', local(addSeconds(t, expiresIn)));
      const refreshExpiresIn = boundedLifetime(map['refresh_expires_in']);
      if (refreshExpiresIn === null) {
        log.debug('No refresh_expires_in - assuming offline token');
        // Deletes any date left from an earlier refresh token, which would otherwise be applied to
        // one without an expiry.
        await this.storage.delete('refresh_token_expiry');
      } else if (refreshExpiresIn === 0) {
        log.debug('Refresh token is offline token (no expiry)');
        await this.storage.delete('refresh_token_expiry');
      } else {
        await this.storage.write('refresh_token_expiry', local(addSeconds(t, refreshExpiresIn)));
      }
      await this.storage.write('last_token_refresh', local(t));
      return access;
    }
    // Only these three statuses count as a refusal. A 429 or 503, for example, falls through to
    // `unavailable` and keeps the user signed in.
    if (response.status === 400 || response.status === 401 || response.status === 403) {
      return this.handleRefusal(await this.decodeReply(response));
    }
    log.debug(`Token refresh failed with server error: ${response.status} ${response.reasonPhrase}`);
    throw new TokenRefreshError('unavailable', 'Token refresh temporarily unavailable');
  }

  /** The reply as a JSON object; an unreadable one that names a dead grant still ends the session. */
  private async decodeReply(response: ApiResponse): Promise<JsonMap> {
    try {
      return decodeJsonMap(response.body, 'Refresh tokens');
    } catch (e) {
      // This applies to a 200 as well as to a refusal. Other unreadable replies, such as a proxy's
      // HTML page, raise the error without a logout here.
      if (DEAD_GRANT.test(response.body)) await this.handleLogout();
      throw e;
    }
  }

  /**
   * Each path ends the session before it throws or returns. The outcome only tells the caller why:
   * a specific exception for the known cases, null for the rest.
   */
  private async handleRefusal(map: JsonMap): Promise<null> {
    const code = map['code'];
    const message = typeof map['message'] === 'string' ? map['message'] : undefined;
    if (code === 'SESSION_EXPIRED') {
      log.debug('Session expired. User needs to re-authenticate.');
      await this.handleLogout();
      throw new SessionExpiredException(message);
    }
    if (code === 'SESSION_REFRESH_REQUIRED') {
      log.debug('Old session format. User needs to re-authenticate.');
      await this.handleLogout();
      throw new SessionRefreshRequiredException(message);
    }
    const description = map['error_description'];
    if (
      map['error'] === 'invalid_grant' &&
      typeof description === 'string' &&
      description.includes('offline')
    ) {
      log.debug('Offline token has expired. User needs to re-authenticate.');
      await this.handleLogout();
      throw new OfflineTokenExpiredException();
    }
    log.debug('Refresh token is invalid. User needs to re-authenticate.');
    await this.handleLogout();
    return null;
  }

  /** The forced logout: the session's requests and its data in memory go before its tokens. */
  async handleLogout(): Promise<void> {
    log.debug('Handling logout - clearing authentication data...');
    await SessionTeardown.run('forcedLogout', {
      dropSession: async () => {
        // One at a time, so the keys go in the listed order, with the access token first.
        for (const key of SESSION_KEYS) await this.storage.delete(key);
      },
    });
  }
}

function addSeconds(d: Date, s: number): Date {
  return new Date(d.getTime() + s * 1000);
}

/** Secure-storage times use the device's local form. */
function local(d: Date): string {
  return DateTimeValue.fromDate(d).toIsoString();
}
