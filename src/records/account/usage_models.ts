// Quota and usage records of the user-account area. Readers throw `JsonTypeError` (or
// `DateTimeFormatError` for a strict date) on a value of the wrong kind; the client turns that into
// an absent result.

import { DateTimeValue } from '../utils/date_time';
import { JsonFields, JsonObject, JsonTypeError } from '../json/json_fields';

/** A JSON number truncated toward zero; absent gives 0. */
function truncated(f: JsonFields | undefined, key: string): number {
  // Two absences end up as 0: no object at all (`f` undefined) and an object without the key.
  // 1249.7 becomes 1249 and -3.7 becomes -3, where `Math.floor` would give -4.
  return Math.trunc(f?.number(key) ?? 0);
}

interface QuotaStatusInit {
  quotaLimit?: number | undefined;
  quotaUsed?: number | undefined;
  quotaRemaining?: number | undefined;
  quotaPeriod?: string | undefined;
  quotaResetDate?: DateTimeValue | undefined;
  hasQuota?: boolean | undefined;
  quotaType?: string | undefined;
}

/** The user's credit quota, read from the top level of its reply. */
export class QuotaStatus {
  readonly quotaLimit: number | undefined;
  readonly quotaUsed: number | undefined;
  readonly quotaRemaining: number | undefined;
  readonly quotaPeriod: string | undefined;
  readonly quotaResetDate: DateTimeValue | undefined;
  /**
   * Taken from `has_quota` alone and not inferred: a reply with `quota_limit` 500 and no
   * `has_quota` gives `false`.
   */
  readonly hasQuota: boolean;
  readonly quotaType: string | undefined;

  constructor(init: QuotaStatusInit = {}) {
    this.quotaLimit = init.quotaLimit;
    this.quotaUsed = init.quotaUsed;
    this.quotaRemaining = init.quotaRemaining;
    this.quotaPeriod = init.quotaPeriod;
    this.quotaResetDate = init.quotaResetDate;
    this.hasQuota = init.hasQuota ?? false;
    this.quotaType = init.quotaType;
  }

  /** Used share of the limit in percent, not clamped; 0 without a limit. */
  get usagePercentage(): number {
    // Without a limit there is no share to compute, and a limit of 0 would make the division give
    // `NaN` or an infinite value.
    if (this.quotaLimit === undefined || this.quotaLimit === 0) return 0;
    // 150 used of a limit of 120 gives 125, so a display that needs at most 100 has to cap the
    // value itself. An absent `quotaUsed` counts as 0; `quotaRemaining` is not consulted.
    return ((this.quotaUsed ?? 0) / this.quotaLimit) * 100;
  }

  static fromJson(json: unknown): QuotaStatus {
    const f = JsonFields.from(json, 'QuotaStatus');
    return new QuotaStatus({
      quotaLimit: f.number('quota_limit'),
      quotaUsed: f.number('quota_used'),
      quotaRemaining: f.number('quota_remaining'),
      quotaPeriod: f.string('quota_period'),
      quotaResetDate: f.dateTime('quota_reset_date'),
      hasQuota: f.bool('has_quota') ?? false,
      quotaType: f.string('quota_type'),
    });
  }

  toJson(): JsonObject {
    return new JsonObject()
      .setIfDefined('quota_limit', this.quotaLimit)
      .setIfDefined('quota_used', this.quotaUsed)
      .setIfDefined('quota_remaining', this.quotaRemaining)
      .setIfDefined('quota_period', this.quotaPeriod)
      .setIfDefined('quota_reset_date', this.quotaResetDate?.toIsoString())
      .set('has_quota', this.hasQuota)
      .setIfDefined('quota_type', this.quotaType);
  }

  /**
   * A key present as `undefined` clears an optional field; for `hasQuota` it gives `false`, the
   * constructor's default, and not the current value.
   */
  copyWith(patch: Partial<QuotaStatusInit>): QuotaStatus {
    return new QuotaStatus({ ...this, ...patch });
  }
}

interface DailyUsageDataInit {
  date: DateTimeValue;
  modelId: string;
  promptTokens?: number | undefined;
  completionTokens?: number | undefined;
  totalTokens?: number | undefined;
  costEur?: number | undefined;
  sparks?: number | undefined;
  calls?: number | undefined;
}

/** One model's usage on one day. */
export class DailyUsageData {
  readonly date: DateTimeValue;
  readonly modelId: string;
  readonly promptTokens: number;
  readonly completionTokens: number;
  readonly totalTokens: number;
  readonly costEur: number;
  readonly sparks: number;
  readonly calls: number;

  constructor(init: DailyUsageDataInit) {
    this.date = init.date;
    this.modelId = init.modelId;
    this.promptTokens = init.promptTokens ?? 0;
    this.completionTokens = init.completionTokens ?? 0;
    // Stored as given, not computed: 100 prompt and 50 completion tokens without a total leave
    // this at 0.
    this.totalTokens = init.totalTokens ?? 0;
    this.costEur = init.costEur ?? 0;
    this.sparks = init.sparks ?? 0;
    this.calls = init.calls ?? 0;
  }

  /** The server knows no names: the name is the id. */
  get modelName(): string {
    return this.modelId;
  }

  /** One member of a day entry's `models`: the model id and its usage object (not null). */
  static fromModelEntry(date: DateTimeValue, modelId: string, json: unknown): DailyUsageData {
    // A null entry is an error and not zero usage. `UsageStatistics.fromJson` does not catch it,
    // so one such model fails the whole reply.
    if (json === null || json === undefined)
      throw new JsonTypeError(`Expected Map at models.${modelId}, found Null`);
    const f = JsonFields.from(json, `models.${modelId}`);
    // May be undefined; `truncated` then gives 0 for the three token counts. Unlike these counts,
    // the cost keeps its fraction.
    const tokens = f.object('tokens');
    return new DailyUsageData({
      date,
      modelId,
      promptTokens: truncated(tokens, 'prompt'),
      completionTokens: truncated(tokens, 'completion'),
      totalTokens: truncated(tokens, 'total'),
      costEur: f.number('cost_eur') ?? 0,
      sparks: truncated(f, 'sparks'),
      calls: truncated(f, 'calls'),
    });
  }

  /**
   * Writes one flat entry with the id under `model`, while `UsageStatistics.fromJson` takes a day
   * whose `models` object can hold several. The date is cut at the `T`, so the time of day is not
   * written.
   */
  toJson(): JsonObject {
    return new JsonObject([
      ['date', this.date.toIsoString().split('T')[0]],
      ['model', this.modelId],
      [
        'tokens',
        new JsonObject([
          ['prompt', this.promptTokens],
          ['completion', this.completionTokens],
          ['total', this.totalTokens],
        ]),
      ],
      ['cost_eur', this.costEur],
      ['sparks', this.sparks],
      ['calls', this.calls],
    ]);
  }

  copyWith(patch: Partial<DailyUsageDataInit>): DailyUsageData {
    return new DailyUsageData({ ...this, ...patch });
  }
}

/** One model's totals over a whole reply. */
export class ModelUsageSummary {
  constructor(
    readonly modelId: string,
    readonly modelName: string,
    readonly inputTokens: number,
    readonly outputTokens: number,
    readonly totalTokens: number,
    readonly costEur: number,
    readonly sparks: number,
    readonly requestCount: number,
  ) {}

  /**
   * Expects entries of a single model, since id and name come from the first one. The
   * `UsageStatistics` constructor ensures this by grouping beforehand.
   */
  static of(entries: readonly DailyUsageData[]): ModelUsageSummary {
    const first = entries[0];
    // The start value 0 lets an empty list sum to 0; `reduce` without it would throw. Costs are
    // added unrounded.
    const sum = (pick: (d: DailyUsageData) => number) => entries.reduce((n, d) => n + pick(d), 0);
    return new ModelUsageSummary(
      first?.modelId ?? '',
      first?.modelName ?? '',
      sum((d) => d.promptTokens),
      sum((d) => d.completionTokens),
      sum((d) => d.totalTokens),
      sum((d) => d.costEur),
      sum((d) => d.sparks),
      sum((d) => d.calls),
    );
  }
}

/** The daily usage reply with its totals. */
export class UsageStatistics {
  readonly dailyData: readonly DailyUsageData[];
  readonly totalInputTokens: number;
  readonly totalOutputTokens: number;
  readonly totalSparks: number;
  readonly totalRequests: number;
  /** In order of first appearance. */
  readonly modelSummaries: ReadonlyMap<string, ModelUsageSummary>;
  readonly periodStart: DateTimeValue | undefined;
  readonly periodEnd: DateTimeValue | undefined;

  /**
   * Computes totals and summaries once, from the entries. The array is kept, not copied, so
   * changing it afterwards would leave the totals out of step with `dailyData`.
   */
  constructor(dailyData: readonly DailyUsageData[], periodStart?: DateTimeValue, periodEnd?: DateTimeValue) {
    this.dailyData = dailyData;
    const sum = (pick: (d: DailyUsageData) => number) => dailyData.reduce((n, d) => n + pick(d), 0);
    this.totalInputTokens = sum((d) => d.promptTokens);
    this.totalOutputTokens = sum((d) => d.completionTokens);
    this.totalSparks = sum((d) => d.sparks);
    this.totalRequests = sum((d) => d.calls);
    // Entries for models a, b, a give a: [1st, 3rd] and b: [2nd]. A `Map` iterates in insertion
    // order, which is what puts the summaries in order of first appearance.
    const byModel = new Map<string, DailyUsageData[]>();
    for (const d of dailyData) {
      const list = byModel.get(d.modelId);
      if (list) list.push(d);
      else byModel.set(d.modelId, [d]);
    }
    this.modelSummaries = new Map([...byModel].map(([id, list]) => [id, ModelUsageSummary.of(list)]));
    this.periodStart = periodStart;
    this.periodEnd = periodEnd;
  }

  /** Input plus output tokens; not the sum of the entries' totals, which may differ. */
  get totalTokens(): number {
    return this.totalInputTokens + this.totalOutputTokens;
  }

  static fromJson(json: unknown): UsageStatistics {
    const f = JsonFields.from(json, 'UsageStatistics');
    const data = f.object('data');
    // The nested list wins over the top-level `daily_data`. The test below is for `undefined`, so
    // a `daily_by_model` that is present but no array blocks the fallback, and the result has no
    // entries.
    const inner = data?.get('daily_by_model');
    const list = inner !== undefined ? inner : f.get('daily_data');
    const daily: DailyUsageData[] = [];
    if (Array.isArray(list)) {
      list.forEach((element: unknown, i) => {
        const day = JsonFields.from(element, `daily[${i}]`);
        const dateText = day.string('date');
        const models = day.object('models');
        // Leaves the callback, not the method: a day without a date or without models is skipped
        // and the next one is read.
        if (dateText === undefined || models === undefined) return;
        // Parsed once and shared by the day's entries. An absent date was passed over above, but a
        // malformed one throws here, even for a day whose `models` is empty.
        const date = DateTimeValue.parse(dateText);
        for (const id of models.keys()) daily.push(DailyUsageData.fromModelEntry(date, id, models.get(id)));
      });
    }
    const period = JsonFields.tryFrom(data?.get('period'), 'data.period');
    // Start and end fall back separately: a `period` with only `start` is completed by the
    // top-level `end_date`.
    const start = period?.dateTime('start') ?? f.dateTime('start_date');
    const end = period?.dateTime('end') ?? f.dateTime('end_date');
    return new UsageStatistics(daily, start, end);
  }

  toJson(): JsonObject {
    return new JsonObject()
      .set(
        'daily_data',
        this.dailyData.map((d) => d.toJson()),
      )
      .setIfDefined('start_date', this.periodStart?.toIsoString())
      .setIfDefined('end_date', this.periodEnd?.toIsoString());
  }

  /**
   * Merges with `??`, unlike the spread in the other records: passing `undefined` keeps the
   * current bound, so a bound can be replaced but not cleared. An empty `dailyData` does replace
   * the entries, and the constructor recomputes the totals.
   */
  copyWith(patch: {
    dailyData?: readonly DailyUsageData[];
    periodStart?: DateTimeValue;
    periodEnd?: DateTimeValue;
  }): UsageStatistics {
    return new UsageStatistics(
      patch.dailyData ?? this.dailyData,
      patch.periodStart ?? this.periodStart,
      patch.periodEnd ?? this.periodEnd,
    );
  }
}
