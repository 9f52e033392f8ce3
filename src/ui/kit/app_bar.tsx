import { ArrowLeft, X } from 'lucide-react';
import type { ReactNode } from 'react';
import type { AppPath } from '../../records/utils/app_routes';
import { useTr } from '../hooks/root_providers';
import { useRouteNav } from '../router/route_extras';
import { IconButton } from './button';
import { cx } from './class_names';
import styles from './app_bar.module.css';

/** Back (an arrow) on a pushed screen, close (a cross) on one that covers the app, none on a root screen. */
export type AppBarLeading = 'back' | 'close' | 'none';

export interface AppBarProps {
  /** The screen's name: its one level-one heading (unless `headingLevel` says otherwise). */
  title: string;
  subtitle?: string | undefined;
  leading?: AppBarLeading;
  /** Where back and close go when nothing of the app lies beneath (a link, a reload). */
  fallback?: AppPath | undefined;
  /** Instead of leaving the screen: a wizard's previous step, a question before changes are lost. */
  onLeading?: (() => void) | undefined;
  /** Back or close shown but not usable: while a step runs that must not be left. */
  leadingDisabled?: boolean | undefined;
  /** Trailing `IconButton`s, in reading order; the bar keeps them on one line. */
  actions?: ReactNode;
  /**
   * Inside the bar, under the title row: a search field, filter chips. Tabs go under the bar
   * instead (`Tabs` as the body of a `ScreenLayout` of width `full`), as their panels follow them.
   */
  bottom?: ReactNode;
  /** A control of the screen's own in place of back and close: a root screen's menu button. */
  start?: ReactNode;
  /** Between the title and the actions, centred: a root screen's picker or main action. */
  center?: ReactNode;
  /** The title names the screen for assistive technology only: a bar that is all controls. */
  titleHidden?: boolean | undefined;
  /** 2 on a bar inside a dialog that covers a screen: the screen beneath keeps its level-one heading. */
  headingLevel?: 1 | 2;
}

/**
 * The top of a screen. Back and close work one way on every screen: to the screen beneath with
 * the browser's history (its opener's wait completes with no value), or to `fallback` when there is
 * none beneath.
 */
export function AppBar({
  title,
  subtitle,
  leading = 'back',
  fallback,
  onLeading,
  leadingDisabled,
  actions,
  bottom,
  start,
  center,
  titleHidden = false,
  headingLevel = 1,
}: AppBarProps) {
  const tr = useTr();
  const nav = useRouteNav();
  const leave = onLeading ?? (() => nav.pop(undefined, fallback));
  const Heading = headingLevel === 1 ? 'h1' : 'h2';
  return (
    <header className={styles.bar}>
      <div
        className={cx(
          styles.row,
          leading === 'none' && !start && styles.noLeading,
          center !== undefined && styles.centred,
        )}
      >
        {start !== undefined ? (
          <div className={styles.start}>{start}</div>
        ) : leading === 'none' ? null : (
          <IconButton
            label={tr(leading === 'back' ? 'navigation.back' : 'navigation.close')}
            disabled={leadingDisabled}
            onClick={leave}
          >
            {leading === 'back' ? (
              <ArrowLeft size={22} aria-hidden="true" />
            ) : (
              <X size={22} aria-hidden="true" />
            )}
          </IconButton>
        )}
        {titleHidden ? (
          <Heading className="visually-hidden">{title}</Heading>
        ) : (
          <div className={styles.titles}>
            <Heading className={styles.title}>{title}</Heading>
            {subtitle ? <p className={styles.subtitle}>{subtitle}</p> : null}
          </div>
        )}
        {center !== undefined ? <div className={styles.center}>{center}</div> : null}
        {actions ? <div className={styles.actions}>{actions}</div> : null}
      </div>
      {bottom ? <div className={styles.bottom}>{bottom}</div> : null}
    </header>
  );
}
