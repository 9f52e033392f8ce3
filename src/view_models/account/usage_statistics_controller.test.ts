/*
 * Checks how the usage statistics controller loads data and publishes its snapshot. The first
 * group runs it over a UserAccountApiService on the signed-in test transport and inspects the
 * requests the instance received. The second group passes in hand-written clients, so replies can
 * be settled in a chosen order or made to throw. One fixed `now` feeds both the controller and the
 * expected dates, so a run that crosses midnight cannot make them differ.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../test-support/deferred';
import type { Deferred } from '../../../test-support/deferred';
import { withSignedInClient } from '../../../test-support/vitest_instance';
import { QuotaStatus, UsageStatistics } from '../../records/account/usage_models';
import {
  QUOTA_PATH,
  USAGE_PATH,
  UserAccountApiService,
} from '../../clients/account/user_account_api_service';
import { UsageStatisticsController } from './usage_statistics_controller';
import { periodDates } from './usage_statistics_utils';

const now = new Date();

const env = withSignedInClient();

const screen = () =>
  new UsageStatisticsController({
    api: () => new UserAccountApiService({ storage: env.storage, transport: env.transport }),
    now: () => now,
  });
/**
 * Usage keeps the queries, since the period's dates travel there; for quota the number of requests
 * is enough.
 */
const asked = () => ({
  quota: env.inst.control.requests({ path: QUOTA_PATH }).length,
  usage: env.inst.control.requests({ path: USAGE_PATH }).map((r) => r.query),
});

describe('UsageStatisticsController against the instance', () => {
  it('opens on a 30-day period ending today, with one quota and one usage request', async () => {
    const c = screen();
    expect(c.getSnapshot().isLoading).toBe(true);
    await c.load();
    const { startDate, endDate } = periodDates(now, 30);
    expect(asked()).toEqual({ quota: 1, usage: [{ start_date: startDate, end_date: endDate }] });
    expect(c.getSnapshot()).toMatchObject({
      isLoading: false,
      error: null,
      quotaFailed: false,
      usageFailed: false,
    });
    expect(c.getSnapshot().quotaStatus?.hasQuota).toBe(true);
    expect(c.getSnapshot().usageStats?.dailyData.length).toBeGreaterThan(0);
  });

  it('reloads for another period and not for the selected one', async () => {
    const c = screen();
    await c.load();
    await c.selectPeriod(30);
    await c.selectPeriod(7);
    expect(asked().usage.at(-1)).toEqual({
      start_date: periodDates(now, 7).startDate,
      end_date: periodDates(now, 7).endDate,
    });
    // One from load() and one from the switch to 7. Choosing 30, which is already selected by
    // default, returns early and sends nothing.
    expect(asked().quota).toBe(2);
    expect(c.getSnapshot().selectedDays).toBe(7);
  });

  it('tells a failed reply from an empty one', async () => {
    env.inst.control.addFault({ path: USAGE_PATH, action: 'fail', status: 500 });
    // A 200 with has_quota false is a real answer, so quotaFailed stays false, while the 500 on
    // usage arrives as null and sets usageFailed. Neither call throws, so error stays null.
    env.inst.control.addFault({ path: QUOTA_PATH, action: 'fail', status: 200, body: { has_quota: false } });
    const c = screen();
    await c.load();
    expect(c.getSnapshot()).toMatchObject({
      usageStats: null,
      usageFailed: true,
      quotaFailed: false,
      error: null,
    });
    expect(c.getSnapshot().quotaStatus?.hasQuota).toBe(false);
  });
});

describe('UsageStatisticsController with a scripted client', () => {
  it('keeps the replies of the latest load and nothing after dispose', async () => {
    // One pending reply per load. load() reaches the fetch before its first await, so usage[0]
    // belongs to `first` and usage[1] to `second`.
    const usage = [0, 1, 2].map(() => deferred<UsageStatistics | null>());
    let call = 0;
    const api = {
      fetchQuotaStatus: async () => new QuotaStatus({ hasQuota: true }),
      fetchUsageDailyByModel: () => (usage[call++] as Deferred<UsageStatistics | null>).promise,
    } as unknown as UserAccountApiService;
    const c = new UsageStatisticsController({ api: () => api, now: () => now });
    const first = c.load();
    const second = c.selectPeriod(7);
    const latest = new UsageStatistics([]);
    usage[1]?.resolve(latest);
    await second;
    // The older load answers last, and with null. Its id is 1 while loadId is 2, so the reply is
    // dropped; if applied, it would wipe out `latest`.
    usage[0]?.resolve(null);
    await first;
    expect(c.getSnapshot().usageStats).toBe(latest);

    const third = c.load();
    c.dispose();
    usage[2]?.resolve(new UsageStatistics([]));
    await third;
    // The third load set isLoading before dispose, and its reply returns before the patch that
    // would clear it.
    expect(c.getSnapshot().isLoading).toBe(true);
  });

  it('shows the error text when the load raises', async () => {
    const api = {
      fetchQuotaStatus: async () => {
        throw new Error('boom');
      },
      fetchUsageDailyByModel: async () => null,
    } as unknown as UserAccountApiService;
    const c = new UsageStatisticsController({ api: () => api, now: () => now });
    await c.load();
    expect(c.getSnapshot()).toMatchObject({
      isLoading: false,
      error: 'Failed to load usage data: Exception: boom',
    });
  });
});
