/*
 * Covers the pure helpers behind the usage screen: request dates, per-model rows, model colours
 * and the quota card. Most cases are tables of input and expected output, fed by small builders
 * for daily entries and statistics. The chosen values sit on the edges of the rules, such as a
 * zero total, a percentage exactly at the threshold and ids that match two colour rules.
 */
import { describe, expect, it } from 'vitest';
import { DailyUsageData, QuotaStatus, UsageStatistics } from '../../records/account/usage_models';
import { DateTimeValue } from '../../records/utils/date_time';
import { modelColour, modelUsageRows, periodDates, quotaView } from './usage_statistics_utils';

const day = DateTimeValue.local(2026, 1, 1);
/**
 * Prompt and completion tokens are fixed at 1 each, so their sum differs from the totals used
 * below. A row that added them up instead of reading totalTokens would fail.
 */
const entry = (modelId: string, sparks: number, total = 0, calls = 1) =>
  new DailyUsageData({
    date: day,
    modelId,
    sparks,
    totalTokens: total,
    calls,
    promptTokens: 1,
    completionTokens: 1,
  });
const stats = (...entries: DailyUsageData[]) => new UsageStatistics(entries);

describe('periodDates', () => {
  // Date months count from 0, so `2026, 11, 16` is 16 December. In the leap-year case, 14 days
  // back from 1 March 2028 passes 29 February and lands on 16 February.
  it.each([
    ['30 days on 16 December', new Date(2026, 11, 16, 9, 30), 30, '2026-11-16', '2026-12-16'],
    ['7 days just after midnight', new Date(2026, 2, 8, 0, 5), 7, '2026-03-01', '2026-03-08'],
    ['90 days across a year', new Date(2027, 0, 15, 23, 59), 90, '2026-10-17', '2027-01-15'],
    ['14 days on 1 March of a leap year', new Date(2028, 2, 1, 12), 14, '2028-02-16', '2028-03-01'],
  ])('%s', (_n, now, days, start, end) => {
    expect(periodDates(now, days)).toEqual({ startDate: start, endDate: end });
  });

  it('counts fixed 24-hour days, not calendar days', () => {
    const now = new Date(2026, 5, 10, 12);
    // The expected date is built from the same 7 × 24 hours and read in local fields, so the check
    // holds in any time zone, even when the clocks change during that week.
    const start = new Date(now.getTime() - 7 * 86_400_000);
    const local = `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-${String(start.getDate()).padStart(2, '0')}`;
    expect(periodDates(now, 7).startDate).toBe(local);
  });
});

describe('modelUsageRows', () => {
  // Two entries of 2 for `a` make 4 of 8 Sparks, hence 50. With no Sparks the share is 0 instead
  // of the NaN that 0 / 0 would give.
  it.each([
    ['one Spark of three', [entry('a', 1), entry('b', 2)], { a: 33.3, b: 66.7 }],
    ['no Sparks at all', [entry('a', 0), entry('b', 0)], { a: 0, b: 0 }],
    ['the same model on two days', [entry('a', 2, 10), entry('a', 2, 5), entry('b', 4)], { a: 50, b: 50 }],
  ])('gives shares for %s', (_n, entries, shares) => {
    const rows = modelUsageRows(stats(...entries));
    expect(Object.fromEntries(rows.map((r) => [r.modelId, Number(r.share.toFixed(1))]))).toEqual(shares);
  });

  it('sums the server totals and calls per model, highest Sparks first', () => {
    const rows = modelUsageRows(stats(entry('a', 1, 10, 2), entry('b', 5, 7, 1), entry('a', 1, 20, 3)));
    expect(rows.map((r) => [r.modelId, r.sparks, r.tokens, r.calls])).toEqual([
      ['b', 5, 7, 1],
      ['a', 2, 30, 5],
    ]);
  });

  it('lists ten of twelve models; their shares then add up to less than 100', () => {
    // Sparks run from 12 down to 1, 78 in total. The ten listed models hold 75 of them, so their
    // shares add up to about 96.2.
    const entries = Array.from({ length: 12 }, (_, i) => entry(`m${i}`, 12 - i));
    const rows = modelUsageRows(stats(...entries));
    expect(rows.map((r) => r.modelId)).toEqual(entries.slice(0, 10).map((e) => e.modelId));
    expect(rows.reduce((n, r) => n + r.share, 0)).toBeLessThan(100);
  });

  it('is empty without usage', () => {
    expect(modelUsageRows(null)).toEqual([]);
    expect(modelUsageRows(stats())).toEqual([]);
  });
});

describe('modelColour', () => {
  // Ids with two matching words pin the rule order: `gemini-gpt-hybrid` is teal because the gpt
  // rule comes before gemini, and `llama-mistral` is amber because mistral comes before llama.
  it.each([
    ['Meta-LLAMA-3', 'indigo'],
    ['gpt-4o', 'teal'],
    ['openai/o3', 'teal'],
    ['gemini-gpt-hybrid', 'teal'],
    ['claude-gemini', 'orange'],
    ['google/gemma', 'blue'],
    ['DeepSeek-R1', 'purple'],
    ['mixtral-8x7b', 'amber'],
    ['llama-mistral', 'amber'],
    ['qwen', 'primary'],
  ])('%s is %s', (id, colour) => {
    expect(modelColour(id)).toBe(colour);
  });
});

describe('quotaView', () => {
  // 81 warns and 80 does not, as the threshold itself is excluded. At 150 of 100 the fill stops at
  // 1 while the text still says 150.0%.
  it.each([
    [
      '81 of 100',
      { quotaLimit: 100, quotaUsed: 81 },
      { warning: true, used: '81.00', limit: '100.00', percent: '81.0%', fill: 0.81 },
    ],
    ['80 of 100', { quotaLimit: 100, quotaUsed: 80 }, { warning: false, percent: '80.0%' }],
    ['no limit', { quotaUsed: 5 }, { warning: false, used: '5.00', limit: '∞', percent: '0.0%', fill: 0 }],
    ['nothing used', { quotaLimit: 10 }, { used: '0', percent: '0.0%' }],
    ['150 of 100', { quotaLimit: 100, quotaUsed: 150 }, { warning: true, fill: 1, percent: '150.0%' }],
  ])('shows %s', (_n, init, expected) => {
    expect(quotaView(new QuotaStatus({ ...init, hasQuota: true }))).toMatchObject(expected);
  });

  it('shows no card without a quota, whatever the limit', () => {
    expect(quotaView(new QuotaStatus({ quotaLimit: 100, quotaUsed: 90 }))).toBeNull();
    expect(quotaView(null)).toBeNull();
  });
});
