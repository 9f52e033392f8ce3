import { userAccountApi } from '../../clients/account/user_account_api_service';
import type { UserAccountApiService } from '../../clients/account/user_account_api_service';
import type { QuotaStatus, UsageStatistics } from '../../records/account/usage_models';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { createLogger } from '../../records/utils/logger';
import { DEFAULT_PERIOD_DAYS, periodDates } from './usage_statistics_utils';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('[UsageStatisticsController]');

export interface UsageStatisticsSnapshot {
  readonly isLoading: boolean;
  /** Set when the load itself raised: "Failed to load usage data: " and the failure. */
  readonly error: string | null;
  readonly quotaStatus: QuotaStatus | null;
  readonly usageStats: UsageStatistics | null;
  /** The quota call failed: not the same as an account without quota. */
  readonly quotaFailed: boolean;
  /** The usage call failed: not the same as a period without usage. */
  readonly usageFailed: boolean;
  readonly selectedDays: number;
}

export interface UsageStatisticsDeps {
  api: () => UserAccountApiService;
  now: () => Date;
}

/**
 * The usage statistics screen's logic: quota and usage of the chosen period, fetched together.
 * Only the latest load's replies are applied, and none after `dispose`.
 */
export class UsageStatisticsController extends SnapshotNotifier<UsageStatisticsSnapshot> {
  private loadId = 0;
  private readonly deps: UsageStatisticsDeps;

  constructor(deps: Partial<UsageStatisticsDeps> = {}) {
    super({
      isLoading: true,
      error: null,
      quotaStatus: null,
      usageStats: null,
      quotaFailed: false,
      usageFailed: false,
      selectedDays: DEFAULT_PERIOD_DAYS,
    });
    this.deps = {
      api: deps.api ?? (() => userAccountApi()),
      now: deps.now ?? (() => new Date()),
    };
  }

  async load(): Promise<void> {
    const id = ++this.loadId;
    this.patch({ isLoading: true, error: null });
    try {
      const { startDate, endDate } = periodDates(this.deps.now(), this.current.selectedDays);
      const api = this.deps.api();
      const [quota, usage] = await Promise.all([
        api.fetchQuotaStatus(),
        api.fetchUsageDailyByModel(startDate, endDate),
      ]);
      if (id !== this.loadId || this.isDisposed) return;
      this.patch({
        quotaStatus: quota,
        usageStats: usage,
        quotaFailed: quota === null,
        usageFailed: usage === null,
        isLoading: false,
      });
    } catch (e) {
      if (id !== this.loadId || this.isDisposed) return;
      log.debug('Error loading usage data: ', e);
      this.patch({ error: `Failed to load usage data: ${errorText(e, 'exception')}`, isLoading: false });
    }
  }

  /** Another period reloads; the selected one again does nothing. */
  selectPeriod(days: number): Promise<void> {
    if (days === this.current.selectedDays) return Promise.resolve();
    this.replaceQuietly({ ...this.current, selectedDays: days });
    return this.load();
  }
}
