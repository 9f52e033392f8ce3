/*
 * Builds an event for a social sign-in callback and posts it to the portal's tracking endpoint in
 * the background. The platform info and the session id are gathered first; the request then runs
 * unawaited and is held in a set until it ends. Callers that need the reports finished, such as
 * before shutting down, can wait on that set through settled. Failures along the way are logged
 * and not passed on.
 */
import type { HttpTransport } from '../../platform/http';
import type { SecureStorage } from '../../platform/secure_storage';
import { sendWithFreshClient } from '../../clients/base/simple_request';
import { appConfig } from '../../records/utils/app_config';
import { DateTimeValue } from '../../records/utils/date_time';
import { createLogger } from '../../records/utils/logger';

const log = createLogger('[OAuthCallbackTracker]');

const TRACKING_TIMEOUT_MS = 5_000;

export interface PlatformInfo {
  /**
   * Goes into the user agent text, while os and device_type become event fields of their own.
   */
  platform: 'android' | 'mobile_other';
  os: string;
  device_type: 'mobile';
}

export interface OAuthTrackingDeps {
  storage: () => SecureStorage;
  transport: () => HttpTransport;
  now: () => Date;
  /** The system release of an Android device; throws where there is none to read. */
  systemRelease: () => Promise<string>;
}

/** Reports each social sign-in callback to the portal; the sign-in never waits for the answer. */
export class OAuthCallbackTracker {
  /**
   * Holds requests still running; their promises resolve even when the request fails.
   */
  private readonly inFlight = new Set<Promise<void>>();

  constructor(private readonly deps: OAuthTrackingDeps) {}

  /** Never raises. Resolves once the report is on its way, not when it has arrived. */
  async track(provider: string, success: boolean, email?: string | null, error?: string): Promise<void> {
    // Covers the preparation, such as a storage read that rejects: the report is then dropped and
    // the sign-in goes on. The request itself has its own handlers below.
    try {
      const eventType = success ? 'oauth_callback_success' : 'oauth_callback_failure';
      const info = await this.getPlatformInfo();
      const eventData: Record<string, unknown> = { provider, signup_method: 'oauth' };
      // Null, undefined and empty emails are all left out, whereas an empty error text is kept.
      if (email) eventData['email'] = email;
      if (error !== undefined) eventData['error'] = error;
      const event = {
        session_id: await this.sessionId(),
        event_type: eventType,
        event_name: success ? 'OAuth Callback Success' : 'OAuth Callback Failure',
        timestamp: DateTimeValue.fromDate(this.deps.now(), { utc: true }).toIsoString(),
        event_data: eventData,
        os: info.os,
        device_type: info.device_type,
        user_agent: `Nimbrel-Mobile/${info.platform}`,
      };
      // Not awaited, which is what keeps the sign-in from waiting. Handling both outcomes here
      // means the promise cannot reject unobserved.
      const sending = sendWithFreshClient(
        this.deps.transport(),
        {
          method: 'POST',
          url: `https://${appConfig().servicePortalHost}/api/tracking/events`,
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({ events: [event] }),
        },
        TRACKING_TIMEOUT_MS,
      ).then(
        () => log.debug(`Successfully tracked ${eventType} for ${provider}`),
        (e: unknown) => log.debug('Failed to track OAuth callback: ', e),
      );
      this.inFlight.add(sending);
      // Runs after the add above even if the request has already ended, since finally callbacks
      // are asynchronous.
      void sending.finally(() => this.inFlight.delete(sending));
    } catch (e) {
      log.debug('Error tracking OAuth callback: ', e);
    }
  }

  /** Resolves when every report sent so far has been answered or has failed. */
  async settled(): Promise<void> {
    // Works on a copy, so reports started during the wait are not included.
    await Promise.all([...this.inFlight]);
  }

  /**
   * Whether the release can be read decides the platform: "14" gives "Android 14", and a rejection
   * gives "Unknown".
   */
  async getPlatformInfo(): Promise<PlatformInfo> {
    try {
      const release = await this.deps.systemRelease();
      return { platform: 'android', os: `Android ${release}`, device_type: 'mobile' };
    } catch (e) {
      log.debug('Error getting platform info: ', e);
      return { platform: 'mobile_other', os: 'Unknown', device_type: 'mobile' };
    }
  }

  /** Made once per install and kept, also through logouts. */
  private async sessionId(): Promise<string> {
    const storage = this.deps.storage();
    const stored = await storage.read('signup_session_id');
    if (stored !== null) return stored;
    // The creation time in milliseconds as text, for example "1767225600000" for the start of 2026
    // in UTC. clearExistingTokens does not list this key, so a new sign-in keeps it.
    const created = String(this.deps.now().getTime());
    await storage.write('signup_session_id', created);
    return created;
  }
}
