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
  TriangleAlert,
  X,
} from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { UsageStatisticsController } from '../../../view_models/account/usage_statistics_controller';
import type { ModelColour } from '../../../view_models/account/usage_statistics_utils';
import {
  modelUsageRows,
  PERIOD_OPTIONS,
  quotaView,
} from '../../../view_models/account/usage_statistics_utils';
import { formatCalendarDate, formatCompact } from '../../../records/utils/intl_format';
import frame from '../../kit/pushed_page.module.css';
import styles from './usage.module.css';
import { canGoBack } from '../../hooks/history_back';
import { useLocalizationProvider, useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { usePullToRefresh } from '../../hooks/use_pull_to_refresh';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button, IconButton } from '../../kit/button';
import { OfflineBanner } from '../../kit/offline_banner';
import { CenteredSpinner } from '../../kit/spinner';

const COLOURS: Record<ModelColour, string> = {
  teal: 'var(--usage-teal)',
  orange: 'var(--usage-orange)',
  blue: 'var(--usage-blue)',
  purple: 'var(--usage-purple)',
  amber: 'var(--usage-amber)',
  indigo: 'var(--usage-indigo)',
  primary: 'var(--color-primary)',
};

function Card({
  icon,
  title,
  children,
  warning,
}: {
  icon: ReactNode;
  title: string;
  children: ReactNode;
  warning?: boolean;
}) {
  return (
    <section className={frame.card} aria-label={title}>
      <h2 className={warning ? `${frame.cardTitle} ${styles.warningTitle}` : frame.cardTitle}>
        {icon}
        {title}
      </h2>
      {children}
    </section>
  );
}

/** What the screen reads and commands of its view model. */
export type UsageStatisticsViewModel = Pick<
  UsageStatisticsController,
  'subscribe' | 'getSnapshot' | 'load' | 'selectPeriod'
>;

/** The routed screen: its view model loads once it shows. */
export function UsageStatisticsRoute() {
  const screen = useOwnedController(
    () => new UsageStatisticsController(),
    (c) => void c.load(),
  );
  return <UsageStatisticsView screen={screen} />;
}

/** What the user consumed over a chosen period: Sparks per model, totals, and the quota. */
export function UsageStatisticsView({ screen }: { screen: UsageStatisticsViewModel }) {
  const tr = useTr();
  const navigate = useNavigate();
  const locale = useLocalizationProvider().currentLanguage;
  const s = useListenable(screen);
  const pull = usePullToRefresh(() => void screen.load());
  const compact = (n: number) => formatCompact(n, locale);
  const close = () => void (canGoBack() ? navigate(-1) : navigate(AppRoutes.settings, { replace: true }));

  let body: ReactNode;
  if (s.isLoading) body = <CenteredSpinner label={tr('usage.loading')} />;
  else if (s.error !== null || s.usageFailed)
    body = (
      <div className={frame.state} role="alert">
        <TriangleAlert size={48} className={frame.stateIcon} aria-hidden="true" />
        <p className={frame.stateText}>{s.error ?? tr('usage.loadFailed')}</p>
        <Button icon={<RefreshCw size={18} />} onClick={() => void screen.load()}>
          {tr('usage.retry')}
        </Button>
      </div>
    );
  else {
    const rows = modelUsageRows(s.usageStats);
    const stats = s.usageStats;
    const quota = quotaView(s.quotaStatus);
    body = (
      <div className={frame.list}>
        <section className={frame.card} aria-labelledby="usage-period">
          <h2 id="usage-period" className={frame.cardTitle}>
            <CalendarDays size={18} aria-hidden="true" />
            {`${tr('usage.period')}:`}
          </h2>
          <div className={frame.segment} role="radiogroup" aria-labelledby="usage-period">
            {PERIOD_OPTIONS.map((days) => (
              <button
                key={days}
                type="button"
                role="radio"
                aria-checked={s.selectedDays === days}
                aria-label={tr('usage.days', { count: String(days) })}
                className={frame.segmentButton}
                onClick={() => void screen.selectPeriod(days)}
              >
                {`${days}d`}
              </button>
            ))}
          </div>
        </section>

        <Card icon={<Box size={18} aria-hidden="true" />} title={tr('usage.byModel')}>
          {rows.length === 0 ? (
            <p className={frame.centerNote}>{tr('usage.noModels')}</p>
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

        <Card icon={<ChartColumn size={18} aria-hidden="true" />} title={tr('usage.summary')}>
          {!stats || stats.dailyData.length === 0 ? (
            <p className={frame.centerNote}>{tr('usage.noData')}</p>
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
            icon={<Gauge size={18} aria-hidden="true" />}
            title={tr('usage.quota')}
            warning={quota.warning}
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
              <p className={frame.muted}>
                {`${tr('usage.resets')}: ${formatCalendarDate(quota.resetDate, locale)}`}
              </p>
            ) : null}
          </Card>
        ) : s.quotaFailed ? (
          <p className={`${frame.muted} ${styles.quotaFailed}`} role="status">
            {tr('usage.quotaFailed')}
          </p>
        ) : null}
      </div>
    );
  }

  return (
    <div className={frame.page}>
      <header className={frame.bar}>
        <IconButton label={tr('common.close')} onClick={close}>
          <X size={22} />
        </IconButton>
        <h1 className={frame.barTitle}>{tr('usage.title')}</h1>
        <IconButton label={tr('usage.refresh')} disabled={s.isLoading} onClick={() => void screen.load()}>
          <RefreshCw size={20} />
        </IconButton>
      </header>
      <OfflineBanner />
      <main className={frame.main} aria-busy={s.isLoading} {...pull}>
        {body}
      </main>
    </div>
  );
}
