import { Outlet } from 'react-router';
import { useIsTablet } from '../../widgets/hooks/use_screen_class';
import styles from './app_shell.module.css';

/**
 * The frame around the in-app routes: the phone frame below a shortest side of 600 px. The
 * tablet scaffold is added with the conversation list; until then a tablet shows the page alone.
 */
export function AppShell() {
  const tablet = useIsTablet();
  return (
    <div className={styles.frame} data-frame={tablet ? 'tablet' : 'phone'}>
      <Outlet />
    </div>
  );
}
