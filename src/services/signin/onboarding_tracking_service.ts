/*
 * Times a run through the setup wizard and posts a JSON event to the host's tracking endpoint at
 * the start, after a step and at the end. The public methods build only the event's own data; one
 * private sender adds the common fields, applies the timeout and turns failures into debug log
 * lines. Two instants kept in memory link the calls, so a run must stay on one instance and begin
 * with the start call, or its total time comes out as 0.
 */
import type { HttpTransport } from '../../platform/http';
import { platform } from '../../platform/platform';
import type { SecureStorage } from '../../platform/secure_storage';
import { PinnedHttpService } from '../../clients/base/pinned_http_service';
import { sendRequest } from '../../clients/base/simple_request';
import { TimeoutException } from '../../clients/base/api_exceptions';
import { appConfig } from '../../records/utils/app_config';
import { DateTimeValue } from '../../records/utils/date_time';
import { createLogger } from '../../records/utils/logger';

const log = createLogger('[OnboardingTrackingService]');

export const TRACKING_TIMEOUT_MS = 5_000;

export interface OnboardingTrackingDeps {
  transport: HttpTransport;
  now: () => Date;
  /** The app's version name; may throw. */
  appVersion: () => string | Promise<string>;
}

export interface StepReport {
  step: number;
  stepName: string;
  selectedGoal?: string;
  enableGrounding?: boolean;
  primingLevel?: string;
  customPrimingText?: string;
}

/**
 * A null start gives 0, part of a second is cut off (7,900 ms gives 7), and a clock set back
 * between the two instants gives 0 instead of a negative duration.
 */
const wholeSeconds = (from: Date | null, to: Date) =>
  from === null ? 0 : Math.max(0, Math.trunc((to.getTime() - from.getTime()) / 1000));

/**
 * Reports one run of the setup wizard to the mobile tracking endpoint, best effort: every call
 * completes normally, nothing is retried or queued.
 */
export class OnboardingTrackingService {
  private wizardStart: Date | null = null;
  private lastStep: Date | null = null;
  private readonly deps: OnboardingTrackingDeps;

  constructor(
    private readonly host: string,
    deps: Partial<OnboardingTrackingDeps> = {},
  ) {
    // Each dependency falls back on its own, so a caller can replace the clock alone. The default
    // version getter reads the configuration per event, not here.
    this.deps = {
      transport: deps.transport ?? platform().http,
      now: deps.now ?? (() => new Date()),
      appVersion: deps.appVersion ?? (() => appConfig().appVersion),
    };
  }

  /** The stored instance host, else the service portal's. */
  static async create(
    storage: SecureStorage = platform().secureStorage,
    deps: Partial<OnboardingTrackingDeps> = {},
  ): Promise<OnboardingTrackingService> {
    const stored = await storage.read('instance_domain');
    // With `||` an empty stored host also falls back to the portal, which `??` would let through.
    return new OnboardingTrackingService(stored || appConfig().servicePortalHost, deps);
  }

  async trackWizardStart(): Promise<void> {
    this.wizardStart = this.deps.now();
    await this.trackEvent({ platform: 'mobile' }, 'onboarding_wizard_start');
  }

  async trackStepComplete(report: StepReport): Promise<void> {
    const now = this.deps.now();
    const data: Record<string, unknown> = {
      step: report.step,
      step_name: report.stepName,
      time_on_step_seconds: wholeSeconds(this.lastStep, now),
    };
    if (report.selectedGoal !== undefined) data['selected_goal'] = report.selectedGoal;
    if (report.enableGrounding !== undefined) data['enable_grounding'] = report.enableGrounding;
    if (report.primingLevel !== undefined) data['priming_level'] = report.primingLevel;
    // Custom text passed along with another level is left out of the event.
    if (report.customPrimingText !== undefined && report.primingLevel === 'custom') {
      data['custom_priming_text'] = report.customPrimingText;
    }
    await this.trackEvent(data, 'onboarding_step_complete');
    // Moves on even when the send failed, because trackEvent swallows the error. As the instant
    // was taken before the request, steps reported at 10 s and 25 s give 0 and then 15, however
    // long the first request took.
    this.lastStep = now;
  }

  async trackWizardComplete(
    enableGrounding: boolean,
    primingLevel: string,
    selectedGoal: string,
  ): Promise<void> {
    await this.trackEvent(
      {
        selected_goal: selectedGoal,
        enable_grounding: enableGrounding,
        priming_level: primingLevel,
        total_time_seconds: wholeSeconds(this.wizardStart, this.deps.now()),
      },
      'onboarding_wizard_complete',
    );
  }

  private async version(): Promise<string> {
    try {
      // The await keeps a rejected promise inside this try; without it the rejection would skip
      // the catch and trackEvent would drop the whole event.
      return await this.deps.appVersion();
    } catch (e) {
      log.debug('Could not get package info: ', e);
      return 'unknown';
    }
  }

  private async trackEvent(data: Record<string, unknown>, eventType: string): Promise<void> {
    try {
      const event = {
        event_type: eventType,
        event_name: eventType.replaceAll('_', ' '),
        platform: 'mobile',
        os: 'android',
        app_version: await this.version(),
        event_data: data,
        timestamp: DateTimeValue.fromDate(this.deps.now()).toIsoString(),
      };
      log.debug('Sending event: ', eventType);
      const response = await sendRequest(
        PinnedHttpService.clientFor(this.deps.transport),
        {
          method: 'POST',
          url: `https://${this.host}/api/tracking/mobile`,
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({ events: [event] }),
        },
        TRACKING_TIMEOUT_MS,
      );
      if (response.status === 200) log.debug('Event tracked successfully');
      else log.debug('Server returned ', response.status);
    } catch (e) {
      if (e instanceof TimeoutException) log.debug('Request timeout');
      log.debug('Error tracking event: ', e);
    }
  }
}
