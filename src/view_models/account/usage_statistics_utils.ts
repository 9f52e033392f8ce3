import type { QuotaStatus, UsageStatistics } from '../../records/account/usage_models';
import { DateTimeValue } from '../../records/utils/date_time';

export const PERIOD_OPTIONS = [7, 14, 30, 90] as const;
export const DEFAULT_PERIOD_DAYS = 30;
/** Models beyond this many (by Sparks) are not listed. */
export const MAX_MODEL_ROWS = 10;
/** Above this percentage (not at it) the quota card warns. */
export const QUOTA_WARNING_PERCENT = 80;

const DAY_MS = 86_400_000;

/**
 * The request's dates: the local calendar dates of now and of now minus `days` × 24 hours (a fixed
 * length of time, not calendar days).
 */
export function periodDates(now: Date, days: number): { startDate: string; endDate: string } {
  const date = (ms: number) => DateTimeValue.fromMillisecondsSinceEpoch(ms).toIsoString().split('T')[0] ?? '';
  return { startDate: date(now.getTime() - days * DAY_MS), endDate: date(now.getTime()) };
}

export interface ModelUsageRow {
  modelId: string;
  name: string;
  sparks: number;
  tokens: number;
  calls: number;
  /** Percent of all Sparks; 0 when the total is below 1. */
  share: number;
  colour: ModelColour;
}

/**
 * The by-model figures, summed from the daily entries (tokens from the server's totals), highest
 * Sparks first, at most 10; shares are of the Sparks of every model, listed or not.
 */
export function modelUsageRows(stats: UsageStatistics | null): ModelUsageRow[] {
  const byModel = new Map<string, Omit<ModelUsageRow, 'share' | 'colour'>>();
  for (const d of stats?.dailyData ?? []) {
    const row = byModel.get(d.modelId) ?? {
      modelId: d.modelId,
      name: d.modelName,
      sparks: 0,
      tokens: 0,
      calls: 0,
    };
    row.sparks += d.sparks;
    row.tokens += d.totalTokens;
    row.calls += d.calls;
    row.name = d.modelName || d.modelId;
    byModel.set(d.modelId, row);
  }
  const rows = [...byModel.values()];
  const total = rows.reduce((n, r) => n + r.sparks, 0);
  return rows
    .sort((a, b) => b.sparks - a.sparks)
    .slice(0, MAX_MODEL_ROWS)
    .map((r) => ({ ...r, share: total >= 1 ? (r.sparks / total) * 100 : 0, colour: modelColour(r.modelId) }));
}

export type ModelColour = 'teal' | 'orange' | 'blue' | 'purple' | 'amber' | 'indigo' | 'primary';

const COLOUR_RULES: [readonly string[], ModelColour][] = [
  [['gpt', 'openai'], 'teal'],
  [['claude', 'anthropic'], 'orange'],
  [['gemini', 'google'], 'blue'],
  [['deepseek'], 'purple'],
  [['mistral', 'mixtral'], 'amber'],
  [['llama', 'meta'], 'indigo'],
];

/** The first rule whose word the lower-cased id contains; the theme's primary colour otherwise. */
export function modelColour(modelId: string): ModelColour {
  const id = modelId.toLowerCase();
  return COLOUR_RULES.find(([words]) => words.some((w) => id.includes(w)))?.[1] ?? 'primary';
}

export interface QuotaView {
  warning: boolean;
  /** 0 to 1. */
  fill: number;
  used: string;
  limit: string;
  percent: string;
  resetDate: DateTimeValue | undefined;
}

/** The quota card, or null when the account has no quota (or the reply failed). */
export function quotaView(quota: QuotaStatus | null): QuotaView | null {
  if (!quota?.hasQuota) return null;
  const p = quota.usagePercentage;
  return {
    warning: p > QUOTA_WARNING_PERCENT,
    fill: Math.min(Math.max(p / 100, 0), 1),
    used: quota.quotaUsed === undefined ? '0' : quota.quotaUsed.toFixed(2),
    limit: quota.quotaLimit === undefined ? '∞' : quota.quotaLimit.toFixed(2),
    percent: `${p.toFixed(1)}%`,
    resetDate: quota.quotaResetDate,
  };
}
