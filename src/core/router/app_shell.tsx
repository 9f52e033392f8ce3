import { Outlet } from 'react-router';
import { useIsTablet } from '../../widgets/hooks/use_screen_class';
import { TabletScaffold } from '../../widgets/scaffold/tablet_scaffold';
import styles from './app_shell.module.css';

/**
 * The frame around the in-app routes: the phone frame below a shortest side of 600 px, the tablet
 * scaffold (rail, sidebar, the routed page in the main pane) at or above.
 */
export function AppShell() {
  const tablet = useIsTablet();
  return (
    <div className={styles.frame} data-frame={tablet ? 'tablet' : 'phone'}>
      <TabletScaffold enabled={tablet}>
        <Outlet />
      </TabletScaffold>
    </div>
  );
}
