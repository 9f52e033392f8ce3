import { RefreshCw } from 'lucide-react';
import type { ReactNode } from 'react';
import { AppBar } from '../../kit/app_bar';
import { IconButton } from '../../kit/button';
import { OfflineBanner } from '../../kit/offline_banner';
import { ScreenLayout } from '../../kit/screen_layout';
import { SearchField } from '../../kit/search_field';
import { SectionHeader } from '../../kit/section_header';
import type { TabItem } from '../../kit/tabs';
import { Tabs } from '../../kit/tabs';
import styles from './library.module.css';

export interface LibraryFrameProps {
  title: string;
  /** Inside the studio's tab: the studio keeps the main landmark and the one level-one heading. */
  embedded: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  /** More trailing buttons after Refresh (a menu). */
  actions?: ReactNode;
  tabs: readonly TabItem[];
  defaultTab: string;
  search: { label: string; value: string; onChange: (value: string) => void };
  /** The `TabPanel`s. */
  children: ReactNode;
  /** Floats over the panels (a `Fab`). */
  fab?: ReactNode;
}

/**
 * The library's and the collections' frame: a title with Refresh, the tabs, one search over every
 * tab, and the panels under it.
 */
export function LibraryFrame({
  title,
  embedded,
  refreshing,
  onRefresh,
  actions,
  tabs,
  defaultTab,
  search,
  children,
  fab,
}: LibraryFrameProps) {
  const trailing = (
    <>
      <IconButton label="Refresh" disabled={refreshing} onClick={onRefresh}>
        <RefreshCw size={22} className={refreshing ? styles.spinning : undefined} />
      </IconButton>
      {actions}
    </>
  );
  const body = (
    <Tabs label={title} items={tabs} defaultValue={defaultTab}>
      <div className={styles.searchBar}>
        <SearchField label={search.label} value={search.value} onChange={search.onChange} />
      </div>
      {children}
    </Tabs>
  );
  if (!embedded)
    return (
      <ScreenLayout bar={<AppBar title={title} leading="none" actions={trailing} />} width="full" fab={fab}>
        {body}
      </ScreenLayout>
    );
  return (
    <div className={styles.embedded}>
      <div className={styles.header}>
        <SectionHeader title={title} action={trailing} />
      </div>
      <OfflineBanner />
      {body}
      {fab}
    </div>
  );
}
