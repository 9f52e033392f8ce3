// @vitest-environment happy-dom
/// <reference types="vite/client" />
// The usage screen in the states a browser test hardly reaches: each failure is told apart from a
// period without usage, and the retry reaches the view model.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handMadeViewModel, renderView, setOnline } from '../../../../test-support/view_dom';
import type { RenderedView } from '../../../../test-support/view_dom';
import { DailyUsageData, QuotaStatus, UsageStatistics } from '../../../records/account/usage_models';
import { DateTimeValue } from '../../../records/utils/date_time';
import type { UsageStatisticsSnapshot } from '../../../view_models/account/usage_statistics_controller';
import { UsageStatisticsView } from './usage_statistics_view';

/**
 * A complete, successful snapshot that each test changes only where it matters. It has one day and
 * one model, so exactly one model row appears, and a quota of 25 out of 100, so the quota card
 * shows unless a patch removes it.
 */
const LOADED: UsageStatisticsSnapshot = {
  isLoading: false,
  error: null,
  quotaStatus: new QuotaStatus({ hasQuota: true, quotaLimit: 100, quotaUsed: 25 }),
  usageStats: new UsageStatistics([
    new DailyUsageData({
      date: DateTimeValue.parse('2025-03-02T00:00:00'),
      modelId: 'model-a',
      promptTokens: 10,
      completionTokens: 5,
      sparks: 7,
      calls: 2,
    }),
  ]),
  quotaFailed: false,
  usageFailed: false,
  selectedDays: 30,
};

/**
 * The patch is spread last and so wins, field by field: a patched `usageStats` replaces the whole
 * object. The spies resolve without touching the snapshot, so the state moves only when a test
 * calls `show`, and each call makes new spies with counts at zero.
 */
const screenWith = (patch: Partial<UsageStatisticsSnapshot>) =>
  handMadeViewModel<
    UsageStatisticsSnapshot,
    { load: () => Promise<void>; selectPeriod: () => Promise<void> }
  >(
    { ...LOADED, ...patch },
    { load: vi.fn(() => Promise.resolve()), selectPeriod: vi.fn(() => Promise.resolve()) },
  );

/**
 * Held outside the tests so that the cleanup can unmount the page even when an expectation failed.
 */
let page: RenderedView | undefined;
// Clearing `page` keeps a later test that fails before rendering from unmounting the old one
// again. The connection is restored here too, in case the offline test stopped halfway.
afterEach(async () => {
  await page?.unmount();
  page = undefined;
  await setOnline(true);
});

describe('a failed load', () => {
  // One row for each way into the error state. The first keeps the loaded statistics, which shows
  // that the failure wins over data; the second expects the error's own text instead of the
  // general message.
  it.each([
    ['the usage call failed', { usageFailed: true }, 'Your usage could not be loaded.'],
    [
      'the load raised',
      { error: 'Failed to load usage data: timed out', usageStats: null },
      'Failed to load usage data: timed out',
    ],
  ])('%s: an alert with the reason, never "no usage"', async (_name, patch, reason) => {
    const screen = screenWith(patch);
    page = await renderView(<UsageStatisticsView screen={screen} />);
    // The rest pattern collects further alerts, so the empty list proves there is just one.
    const [alert, ...more] = page.byRole('alert');
    expect(more).toEqual([]);
    expect(alert?.textContent).toContain(reason);
    expect(page.text()).not.toContain('No usage in this period');
    expect(page.text()).not.toContain('No model was used in this period');

    // A count of one also shows that rendering the view does not load by itself.
    await page.click(page.button('Retry'));
    expect(screen.load).toHaveBeenCalledTimes(1);
  });

  it('follows the view model from loading to the failure', async () => {
    const screen = screenWith({ isLoading: true, usageStats: null, quotaStatus: null });
    page = await renderView(<UsageStatisticsView screen={screen} />);
    expect(page.names('progressbar')).toEqual(['Loading usage']);
    expect(page.button('Refresh').disabled).toBe(true);

    // Spreads the current snapshot, so the statistics and the quota are still null when loading
    // ends.
    await screen.show({ ...screen.getSnapshot(), isLoading: false, usageFailed: true });
    expect(page.names('progressbar')).toEqual([]);
    expect(page.byRole('alert')).toHaveLength(1);
    expect(page.button('Refresh').disabled).toBe(false);
  });
});

describe('a period without usage', () => {
  it('says so in both cards, with no alert', async () => {
    page = await renderView(
      <UsageStatisticsView screen={screenWith({ usageStats: new UsageStatistics([]) })} />,
    );
    expect(page.byRole('alert')).toEqual([]);
    expect(page.text()).toContain('No model was used in this period');
    expect(page.text()).toContain('No usage in this period');
  });

  // Only the quota is missing, so the error page must not replace the usage cards.
  it('a failed quota beside loaded usage is a note, not a quota of zero', async () => {
    page = await renderView(
      <UsageStatisticsView screen={screenWith({ quotaStatus: null, quotaFailed: true })} />,
    );
    expect(page.text()).toContain('Your quota could not be loaded.');
    // Lists all the meters on the page: the model's bar is there, and no quota bar is drawn beside
    // it.
    expect(page.names('meter')).toEqual(['Share of model-a']);
    expect(page.text()).toContain('model-a');
  });
});

describe('offline', () => {
  it('the banner comes and goes with the connection, over the loaded page', async () => {
    page = await renderView(<UsageStatisticsView screen={screenWith({})} />);
    const offline = 'You are offline. Some actions need a connection.';
    expect(page.text()).not.toContain(offline);

    // The model's name must still be found while offline, so the banner adds to the page and does
    // not replace it.
    await setOnline(false);
    expect(page.text()).toContain(offline);
    expect(page.text()).toContain('model-a');

    await setOnline(true);
    expect(page.text()).not.toContain(offline);
  });
});
