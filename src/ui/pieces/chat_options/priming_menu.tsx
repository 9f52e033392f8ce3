import { Brain, Folder, Pencil } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import type { PrimingMenuController } from '../../../view_models/chat_options/priming_menu_controller';
import { Button } from '../../kit/button';
import { Switch } from '../../kit/switch';
import styles from './controls.module.css';
import { useFocusTrap } from '../../hooks/use_focus_trap';
import { useListenable } from '../../hooks/use_listenable';

/** The priming menu over a dimmed screen: the session's switch and each entry's. */
export function PrimingMenu({
  c,
  open,
  onManage,
}: {
  c: PrimingMenuController;
  open: boolean;
  onManage?: (() => void) | undefined;
}) {
  const { settings, updating } = useListenable(c);
  const card = useRef<HTMLDivElement>(null);
  useFocusTrap(card, open);

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') c.closeMenu();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [c, open]);

  if (!open || !settings) return null;
  const on = settings.sessionPriming;
  return createPortal(
    <div className={styles.menuLayer} onClick={() => c.closeMenu()}>
      <div
        ref={card}
        tabIndex={-1}
        className={styles.menuCard}
        role="dialog"
        aria-modal="true"
        aria-label="Session Priming"
        onClick={(e) => {
          // Taps on the card's own controls stay; anything else closes the menu.
          if ((e.target as HTMLElement).closest('button, [role="switch"]') === null) c.closeMenu();
          e.stopPropagation();
        }}
      >
        <div className={styles.menuHeader}>
          <span className={styles.smallTile}>
            <Brain size={20} aria-hidden="true" />
          </span>
          <span className={styles.rowText}>
            <span className={styles.rowTitle}>Session Priming</span>
            <span className={styles.rowSub}>{on ? 'Active' : 'Inactive'}</span>
          </span>
          <Switch
            checked={on}
            disabled={updating}
            aria-label="Session Priming"
            onCheckedChange={() => void c.toggleSessionPriming()}
          />
        </div>
        {settings.primingData.length > 0 ? (
          <ul className={styles.menuList} style={{ listStyle: 'none', margin: 0 }}>
            {settings.primingData.map((entry) => (
              <li key={entry.id} className={`${styles.entryRow} ${entry.enabled ? styles.entryOn : ''}`}>
                <span className={styles.entryText} style={{ fontWeight: entry.enabled ? 500 : 400 }}>
                  {entry.userInput}
                </span>
                <Switch
                  checked={entry.enabled}
                  disabled={updating}
                  aria-label={entry.userInput}
                  onCheckedChange={() => void c.toggleEntry(entry.id)}
                />
              </li>
            ))}
          </ul>
        ) : (
          <div
            className={styles.menuList}
            style={{ display: 'grid', justifyItems: 'center', gap: 4, padding: 24 }}
          >
            <Folder size={32} aria-hidden="true" />
            <strong>No priming entries yet</strong>
            <span className={styles.rowSub}>Create your first entry to get started</span>
          </div>
        )}
        <div className={styles.menuFooter}>
          {onManage ? (
            <Button
              fullWidth
              icon={<Pencil size={18} />}
              onClick={() => {
                c.closeMenu();
                onManage();
              }}
            >
              Manage Priming Entries
            </Button>
          ) : null}
          <Button variant="text" fullWidth onClick={() => c.closeMenu()}>
            Close
          </Button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
