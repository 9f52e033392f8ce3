import { WifiOff } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { useTr } from '../hooks/root_providers';
import styles from './offline_banner.module.css';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

/** Whether the device says it is online, following its changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, () => navigator.onLine);
}

/** A quiet line at the top of a screen while the device is offline. */
export function OfflineBanner() {
  const tr = useTr();
  const online = useOnline();
  if (online) return null;
  return (
    <div className={styles.banner} role="status">
      <WifiOff size={16} aria-hidden="true" />
      <span>{tr('app.offline')}</span>
    </div>
  );
}
