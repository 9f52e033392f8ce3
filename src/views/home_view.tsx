import { LogOut, ShieldCheck } from 'lucide-react';
import { useTr } from '../widgets/hooks/root_providers';
import { OfflineBanner } from '../widgets/ui/offline_banner';
import { useSignOut } from '../widgets/hooks/use_sign_out';
import { IconButton } from '../widgets/ui/button';
import styles from './home_view.module.css';

/**
 * The home route. The chat home screen replaces this body when it lands; until then the route
 * confirms the signed-in session and offers sign-out.
 */
export function HomeView() {
  const tr = useTr();
  const signOut = useSignOut();
  return (
    <>
      <header className={styles.bar}>
        <h1 className={styles.title}>{tr('app.title')}</h1>
        <IconButton label={tr('settings.logout')} onClick={() => void signOut()}>
          <LogOut size={22} />
        </IconButton>
      </header>
      <OfflineBanner />
      <main className={styles.body}>
        <div className={styles.card}>
          <div className={styles.icon} aria-hidden="true">
            <ShieldCheck size={40} strokeWidth={1.75} />
          </div>
          <h2 className={styles.heading}>{tr('home.signedIn')}</h2>
          <p>{tr('home.signedInBody')}</p>
        </div>
      </main>
    </>
  );
}
