import type { HttpTransport } from '../../platform/http';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import { platform } from '../../platform/platform';
import type { SecureStorage } from '../../platform/secure_storage';
import { BaseApiService } from '../../clients/base/base_api_service';
import { ChangeNotifier } from '../../records/utils/change_notifier';
import { DateTimeValue } from '../../records/utils/date_time';
import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import { SessionEvents } from '../../clients/session/session_events';
import type { SessionEndedListener } from '../../clients/session/session_events';
import { SessionTeardown } from '../../clients/session/session_teardown';

const log = createLogger('AuthService');

const CHECK_INTERVAL_MS = 300_000;
/** A token that expires within this margin is refreshed ahead of time. */
const REFRESH_AHEAD_MS = 300_000;
/** Back in the foreground after more than this many whole seconds: check at once. */
const BACKGROUND_CHECK_SECONDS = 30;
const MAX_SESSION_AGE_DAYS = 30;
const DAY_MS = 86_400_000;

/** What the plain sign-out deletes, in this order; e-mail and key material stay. */
export const AUTH_SESSION_KEYS = [
  'access_token',
  'refresh_token',
  'id_token',
  'access_token_expiry',
  'refresh_token_expiry',
  'last_token_refresh',
  'issuer',
  'client_id',
  'instance_domain',
] as const;

/** A client with no calls of its own, made only to run the token refresh. */
class _TempApiService extends BaseApiService {}

export interface AuthServiceDeps {
  storage: SecureStorage;
  lifecycle: AppLifecycle;
  transport: HttpTransport;
  now: () => Date;
  /** The refresh the token check runs. */
  refreshTokens: () => Promise<string | null>;
}

/**
 * Keeps a signed-in session usable while the app runs (a token check every 300 s and after more
 * than 30 s in the background), judges for the router whether a stored session is too old, and
 * signs out. It never notifies: screens use the instance directly.
 */
export class AuthService extends ChangeNotifier {
  private static _instance: AuthService | null = null;

  private initialised = false;
  private checkTimer: ReturnType<typeof setInterval> | null = null;
  private pausedAt: Date | null = null;
  private checkRunning = false;
  private removeObserver: (() => void) | null = null;

  constructor(private readonly deps: Partial<AuthServiceDeps> = {}) {
    super();
  }

  static get instance(): AuthService {
    AuthService._instance ??= new AuthService();
    return AuthService._instance;
  }

  private get storage(): SecureStorage {
    return this.deps.storage ?? platform().secureStorage;
  }

  private now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  initialize(): void {
    if (this.initialised) return;
    const lifecycle = this.deps.lifecycle ?? platform().lifecycle;
    this.removeObserver = lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    this.initialised = true;
    this.checkTimer = setInterval(() => drop(this.checkTokenValidity(), 'token check'), CHECK_INTERVAL_MS);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') this.onAppPaused();
    else if (state === 'resumed') this.onAppResumed();
  }

  private onAppPaused(): void {
    this.pausedAt = this.now();
  }

  private onAppResumed(): void {
    const pausedAt = this.pausedAt;
    this.pausedAt = null;
    if (pausedAt === null) return;
    const away = Math.trunc((this.now().getTime() - pausedAt.getTime()) / 1000);
    if (away > BACKGROUND_CHECK_SECONDS) drop(this.checkTokenValidity(), 'token check');
  }

  /** Refreshes ahead of time when the access token expires within 300 s. Never raises. */
  private async checkTokenValidity(): Promise<void> {
    if (this.checkRunning) return;
    this.checkRunning = true;
    try {
      const accessToken = await this.storage.read('access_token');
      const refreshToken = await this.storage.read('refresh_token');
      if (accessToken === null || refreshToken === null) return;
      const expiryText = await this.storage.read('access_token_expiry');
      if (expiryText === null) return;
      const expiry = DateTimeValue.parse(expiryText).millisecondsSinceEpoch;
      if (this.now().getTime() + REFRESH_AHEAD_MS > expiry) await this.refreshTokens();
    } catch {
      // The refresh handles its own failures (it may end the session); a tick just tries later.
    } finally {
      this.checkRunning = false;
    }
  }

  private refreshTokens(): Promise<string | null> {
    if (this.deps.refreshTokens) return this.deps.refreshTokens();
    const temp = new _TempApiService({
      storage: this.storage,
      ...(this.deps.transport ? { transport: this.deps.transport } : {}),
    });
    return temp.refreshTokens();
  }

  /** True when the stored session must not be trusted any more. Never raises; a failure says fresh. */
  async checkSessionStaleness(): Promise<boolean> {
    try {
      const accessToken = await this.storage.read('access_token');
      const refreshToken = await this.storage.read('refresh_token');
      if (accessToken === null || refreshToken === null) return true;
      const lastText = await this.storage.read('last_token_refresh');
      // OAuth sign-ins record no refresh time; such a session is never judged stale here.
      if (lastText === null) return false;
      const lastRefresh = DateTimeValue.parse(lastText);
      const now = DateTimeValue.fromDate(this.now());
      const days = Math.trunc(now.differenceInMilliseconds(lastRefresh) / DAY_MS);
      if (days > MAX_SESSION_AGE_DAYS) return true;
      const expiryText = await this.storage.read('refresh_token_expiry');
      if (expiryText === null) {
        log.debug('No refresh token expiry (likely offline token)');
      } else {
        const expiry = DateTimeValue.parse(expiryText);
        if (expiry.isBefore(lastRefresh)) {
          log.debug('Refresh token expiry is before last refresh - ignoring stale data');
          await this.storage.delete('refresh_token_expiry');
        } else if (now.isAfter(expiry)) {
          log.debug('Refresh token has expired');
          return true;
        } else {
          log.debug('Refresh token valid until ', expiry.toIsoString());
        }
      }
      log.debug('Session is fresh');
      return false;
    } catch (e) {
      log.debug('Error checking session staleness: ', e);
      return false;
    }
  }

  /**
   * The plain sign-out (also the gate's for a stale session and the restore screen's): the
   * session's requests are aborted and its data in memory dropped, then the session entries are
   * deleted one after the other (a storage failure reaches the caller), then the session-ended
   * listeners are told, also after such a failure.
   */
  async logout(): Promise<void> {
    log.debug('Logging out...');
    await SessionTeardown.run('logout', {
      dropSession: async () => {
        for (const key of AUTH_SESSION_KEYS) await this.storage.delete(key);
        log.debug('Logout complete');
      },
    });
  }

  /** Listeners that clear per-account state whenever a session ends; returns the disposer. */
  onSessionEnded(listener: SessionEndedListener): () => void {
    return SessionEvents.onSessionEnded(listener);
  }

  override dispose(): void {
    this.removeObserver?.();
    this.removeObserver = null;
    if (this.checkTimer !== null) clearInterval(this.checkTimer);
    this.checkTimer = null;
    this.initialised = false;
    super.dispose();
  }
}
