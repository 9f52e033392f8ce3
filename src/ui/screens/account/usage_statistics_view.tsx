/*
 * Shows usage and quota figures from a view model's snapshot as one of three bodies: a spinner, an
 * error with a retry, or a column of cards. The routed component creates the controller and starts
 * its first load, while the view only reads snapshots and calls `load` or `selectPeriod`. Helper
 * functions turn the raw statistics and quota into rows and display values, and the view formats
 * and draws these. A failed usage call takes over the whole body, but a failed quota costs only
 * its own card.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import {
  Box,
  CalendarDays,
  ChartColumn,
  FileText,
  Gauge,
  MessageSquare,
  RefreshCw,
  Sparkles,
} from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { UsageStatisticsController } from '../../../view_models/account/usage_statistics_controller';
import type { ModelColour } from '../../../view_models/account/usage_statistics_utils';
import {
  modelUsageRows,
  PERIOD_OPTIONS,
  quotaView,
} from '../../../view_models/account/usage_statistics_utils';
import { formatCalendarDate, formatCompact } from '../../../records/utils/intl_format';
import styles from './usage.module.css';
import { useLocalizationProvider, useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { AppBar } from '../../kit/app_bar';
import { IconButton } from '../../kit/button';
import { Card } from '../../kit/card';
import { Notice } from '../../kit/notice';
import { ScreenLayout } from '../../kit/screen_layout';
import { SegmentedControl } from '../../kit/segmented_control';
import { StateView } from '../../kit/state_view';

/**
 * The `Record` type makes the compiler demand an entry for each `ModelColour`. The values are CSS
 * variables, so the actual colours stay with the stylesheets.
 */
const COLOURS: Record<ModelColour, string> = {
  teal: 'var(--accent-teal)',
  orange: 'var(--accent-orange)',
  blue: 'var(--accent-blue)',
  purple: 'var(--accent-purple)',
  amber: 'var(--accent-amber)',
  indigo: 'var(--accent-indigo)',
  primary: 'var(--color-primary)',
};

/** What the screen reads and commands of its view model. */
export type UsageStatisticsViewModel = Pick<
  UsageStatisticsController,
  'subscribe' | 'getSnapshot' | 'load' | 'selectPeriod'
>;

/** The routed screen: its view model loads once it shows. */
export function UsageStatisticsRoute() {
  // The first load is started here and not in the view, so the view can be rendered with any
  // object that has the four picked members, without setting off a request.
  const screen = useOwnedController(
    () => new UsageStatisticsController(),
    (c) => void c.load(),
  );
  return <UsageStatisticsView screen={screen} />;
}

/** What the user consumed over a chosen period: Sparks per model, totals, and the quota. */
export function UsageStatisticsView({ screen }: { screen: UsageStatisticsViewModel }) {
  const tr = useTr();
  // Used for the compact numbers and the reset date, so both follow the app's language and not the
  // browser's.
  const locale = useLocalizationProvider().currentLanguage;
  const s = useListenable(screen);
  // Shortens Sparks, calls, tokens and totals. The quota's used and limit figures are printed as
  // `quotaView` gives them.
  const compact = (n: number) => formatCompact(n, locale);

  // The order of the tests matters: loading hides an earlier error or earlier data, and a failure
  // hides statistics that are still in the snapshot, so a failed load is not taken for a period
  // without usage.
  let body: ReactNode;
  // Once `isLoading` is false, either an error text or `usageFailed` leads to the error body. The
  // text is shown if there is one, otherwise the general message. `quotaFailed` is not tested
  // here, as it has its own notice further down.
  if (s.isLoading) body = <StateView kind="loading" label={tr('usage.loading')} />;
  else if (s.error !== null || s.usageFailed)
    body = (
      <StateView kind="error" title={s.error ?? tr('usage.loadFailed')} onRetry={() => void screen.load()} />
    );
  else {
    // An empty list gives a note in place of the rows. A row without a name, empty included, shows
    // its model id. The share is rounded to one decimal for the text and the meter's value, so
    // 33.333 reads as 33.3, while the bar's width uses the unrounded number, capped at 100% to
    // stay inside its track. The row's colour travels in a custom property, which `CSSProperties`
    // does not know, hence the cast.
    const rows = modelUsageRows(s.usageStats);
    // Null statistics and statistics without days give the same note. Otherwise the Sparks banner
    // appears only for a total above zero, while the four tiles show even at zero. Total tokens
    // are added up here: 10 input and 5 output tokens give 15.
    const stats = s.usageStats;
    // When there is a view of the quota its card is shown, whatever `quotaFailed` says; without
    // one, a failure gives a warning notice, and no failure gives nothing at all. `percent` is
    // text ending in a sign that must be cut off before it becomes a number: "25%" gives 25, and
    // the meter's value stops at 100. `fill` is a fraction, so 0.25 makes the bar 25% wide.
    const quota = quotaView(s.quotaStatus);
    // The period control works with strings, so the days are converted both ways: 30 becomes the
    // value "30" with the label "30d", and choosing it calls `selectPeriod(30)`. The full wording
    // goes into the accessible label, since "30d" is hard to understand when read aloud.
    body = (
      <>
        <Card icon={<CalendarDays size={18} />} title={`${tr('usage.period')}:`}>
          <SegmentedControl
            label={tr('usage.period')}
            options={PERIOD_OPTIONS.map((days) => ({
              value: String(days),
              label: `${days}d`,
              accessibleLabel: tr('usage.days', { count: String(days) }),
            }))}
            value={String(s.selectedDays)}
            onChange={(days) => void screen.selectPeriod(Number(days))}
          />
        </Card>

        <Card icon={<Box size={18} />} title={tr('usage.byModel')}>
          {rows.length === 0 ? (
            <p className={styles.note}>{tr('usage.noModels')}</p>
          ) : (
            <ul className={styles.models}>
              {rows.map((row) => (
                <li
                  key={row.modelId}
                  className={styles.model}
                  style={{ '--model-colour': COLOURS[row.colour] } as CSSProperties}
                >
                  <div className={styles.modelTop}>
                    <span className={styles.dot} aria-hidden="true" />
                    <span className={styles.modelName}>{row.name || row.modelId}</span>
                    <span className={styles.sparks}>{`${compact(row.sparks)} ⚡`}</span>
                  </div>
                  <div className={styles.modelMeta}>
                    <span>
                      <MessageSquare size={14} aria-hidden="true" />
                      {tr('usage.calls', { count: compact(row.calls) })}
                    </span>
                    <span>
                      <FileText size={14} aria-hidden="true" />
                      {tr('usage.tokens', { count: compact(row.tokens) })}
                    </span>
                  </div>
                  <div
                    className={styles.bar}
                    role="meter"
                    aria-label={tr('usage.shareOf', { model: row.name || row.modelId })}
                    aria-valuemin={0}
                    aria-valuemax={100}
                    aria-valuenow={Number(row.share.toFixed(1))}
                  >
                    <span style={{ width: `${Math.min(row.share, 100)}%` }} />
                  </div>
                  <span className={styles.share}>{`${row.share.toFixed(1)}%`}</span>
                </li>
              ))}
            </ul>
          )}
        </Card>

        <Card icon={<ChartColumn size={18} />} title={tr('usage.summary')}>
          {!stats || stats.dailyData.length === 0 ? (
            <p className={styles.note}>{tr('usage.noData')}</p>
          ) : (
            <>
              {stats.totalSparks > 0 ? (
                <div className={styles.banner}>
                  <Sparkles size={22} aria-hidden="true" />
                  <span>{tr('usage.totalSparks')}</span>
                  <strong>{compact(stats.totalSparks)}</strong>
                </div>
              ) : null}
              <dl className={styles.tiles}>
                {(
                  [
                    ['usage.totalRequests', stats.totalRequests],
                    ['usage.totalTokens', stats.totalInputTokens + stats.totalOutputTokens],
                    ['usage.inputTokens', stats.totalInputTokens],
                    ['usage.outputTokens', stats.totalOutputTokens],
                  ] as const
                ).map(([key, value]) => (
                  <div key={key} className={styles.tile}>
                    <dt>{tr(key)}</dt>
                    <dd>{compact(value)}</dd>
                  </div>
                ))}
              </dl>
            </>
          )}
        </Card>

        {quota ? (
          <Card
            icon={<Gauge size={18} />}
            title={tr('usage.quota')}
            tone={quota.warning ? 'warning' : 'default'}
          >
            <div
              className={
                quota.warning
                  ? `${styles.bar} ${styles.quotaBar} ${styles.warningBar}`
                  : `${styles.bar} ${styles.quotaBar}`
              }
              role="meter"
              aria-label={tr('usage.quota')}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.min(Number(quota.percent.slice(0, -1)), 100)}
            >
              <span style={{ width: `${quota.fill * 100}%` }} />
            </div>
            <div className={styles.quotaLine}>
              <span>{`${quota.used} / ${quota.limit}`}</span>
              <strong className={quota.warning ? styles.warningText : undefined}>{quota.percent}</strong>
            </div>
            {quota.resetDate ? (
              <p className={styles.muted}>
                {`${tr('usage.resets')}: ${formatCalendarDate(quota.resetDate, locale)}`}
              </p>
            ) : null}
          </Card>
        ) : s.quotaFailed ? (
          <Notice tone="warning" announce="status">
            {tr('usage.quotaFailed')}
          </Notice>
        ) : null}
      </>
    );
  }

  // The frame stays the same around all three bodies, so the title, the close button and refresh
  // remain in place while loading and after a failure. The layout's refresh and the bar's button
  // both call `load`, as the error's retry does, and the button is disabled while a load runs so
  // that it cannot start a second one.
  return (
    <ScreenLayout
      busy={s.isLoading}
      onRefresh={() => void screen.load()}
      bar={
        <AppBar
          title={tr('usage.title')}
          leading="close"
          fallback={AppRoutes.settings}
          actions={
            <IconButton label={tr('usage.refresh')} disabled={s.isLoading} onClick={() => void screen.load()}>
              <RefreshCw size={20} />
            </IconButton>
          }
        />
      }
    >
      {body}
    </ScreenLayout>
  );
}
