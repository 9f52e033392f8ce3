import { Sparkles } from 'lucide-react';
import { useChatController } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import styles from './controls.module.css';

export function pluginsTooltip(count: number): string {
  return count > 0 ? `${count} plugin${count >= 2 ? 's' : ''} active` : 'Plugins';
}

/** The composer's pill: how many plugins are active; opens the picker. */
export function PluginsToggleButton({
  busy,
  streaming,
  onTap,
}: {
  busy: boolean;
  streaming: boolean;
  onTap: () => void;
}) {
  const chat = useChatController();
  const active = useListenable(chat, (c) => c.getSnapshot().options.activePlugins);
  const n = active.length;
  const tip = pluginsTooltip(n);
  return (
    <button
      type="button"
      className={`${styles.pill} ${n > 0 ? styles.pillOn : ''}`}
      title={tip}
      aria-label={tip}
      aria-haspopup="dialog"
      disabled={busy || streaming}
      onClick={onTap}
    >
      <Sparkles size={18} aria-hidden="true" style={n > 0 ? undefined : { opacity: 0.6 }} />
      {n > 0 ? (
        <span className={styles.badge} aria-hidden="true">
          {n}
        </span>
      ) : null}
    </button>
  );
}
