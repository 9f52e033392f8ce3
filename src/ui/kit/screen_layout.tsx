import type { ReactNode } from 'react';
import { usePullToRefresh } from '../hooks/use_pull_to_refresh';
import { cx } from './class_names';
import { OfflineBanner } from './offline_banner';
import styles from './screen_layout.module.css';

export interface ScreenLayoutProps {
  /** The `AppBar`. */
  bar: ReactNode;
  /** Between the bar and the body, outside the scrolling part: tabs that belong to no bar. */
  top?: ReactNode;
  /**
   * `column`: the body in a centred reading column with the screen's padding; `full`: the body
   * takes the whole width and lays itself out (a `Tabs`, a list that scrolls on its own).
   */
  width?: 'column' | 'wide' | 'full';
  /** A downward pull at the top of the body runs it (a reload). */
  onRefresh?: (() => void) | undefined;
  /** True while the body is loading, for assistive technology. */
  busy?: boolean | undefined;
  /** A `Fab`, over the body. */
  fab?: ReactNode;
  children: ReactNode;
}

/**
 * A screen's frame: the bar, the offline line, one `main` that scrolls, and a floating action. The
 * frame is as tall as the app and never scrolls itself, so the bar stays in place.
 */
export function ScreenLayout({
  bar,
  top,
  width = 'column',
  onRefresh,
  busy,
  fab,
  children,
}: ScreenLayoutProps) {
  const pull = usePullToRefresh(() => onRefresh?.());
  return (
    <div className={styles.page}>
      {bar}
      {top}
      <OfflineBanner />
      <main className={styles.main} aria-busy={busy || undefined} {...(onRefresh ? pull : {})}>
        {width === 'full' ? (
          children
        ) : (
          <div className={cx(styles.column, width === 'wide' && styles.wide)}>{children}</div>
        )}
      </main>
      {fab}
    </div>
  );
}
