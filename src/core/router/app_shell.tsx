import { lazy, Suspense } from 'react';
import { Outlet } from 'react-router';
import { useIsTablet } from '../../widgets/hooks/use_screen_class';
import { TabletScaffold } from '../../widgets/scaffold/tablet_scaffold';
import { CenteredSpinner } from '../../widgets/ui/spinner';
import { HOME_SCREEN, ScreenOf } from './screen_module';
import styles from './app_shell.module.css';

// The shell hosts these itself (the `/home` route only loads the module ahead), so the home
// screen stays one instance in either layout.
const SettingsView = lazy(async () => ({
  default: (await import('../../views/settings/settings_view')).SettingsView,
}));
const ShareLinksView = lazy(async () => ({
  default: (await import('../../views/sharing/share_links_view')).ShareLinksView,
}));

/**
 * The frame around the in-app routes: the phone frame below a shortest side of 600 px, the tablet
 * scaffold (rail, sidebar, the main pane) at or above.
 */
export function AppShell() {
  const tablet = useIsTablet();
  return (
    <div className={styles.frame} data-frame={tablet ? 'tablet' : 'phone'}>
      <TabletScaffold
        enabled={tablet}
        home={
          <Suspense fallback={<CenteredSpinner />}>
            <ScreenOf module={HOME_SCREEN} />
          </Suspense>
        }
        shareLinks={
          <Suspense fallback={<CenteredSpinner />}>
            <ShareLinksView embedded />
          </Suspense>
        }
        settings={
          <Suspense fallback={<CenteredSpinner />}>
            <SettingsView isEmbedded />
          </Suspense>
        }
      >
        <Outlet />
      </TabletScaffold>
    </div>
  );
}
