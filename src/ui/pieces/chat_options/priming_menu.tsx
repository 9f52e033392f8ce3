/*
 * Draws the priming menu as a modal card in a portal on the document body, with a switch for the
 * session and one for each entry. The controller owns the settings and the updating flag; this
 * component holds no copy and redraws when the controller notifies. Switches call the controller,
 * and every way of closing goes through its closeMenu, after which the parent is expected to pass
 * open as false.
 */
import { Brain, Folder, Pencil } from 'lucide-react';
import { useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import type { PrimingMenuController } from '../../../view_models/chat_options/priming_menu_controller';
import { Button } from '../../kit/button';
import { ListGroup, ListRow } from '../../kit/list_row';
import { StateView } from '../../kit/state_view';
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
  /**
   * When absent, the footer has just the Close button.
   */
  onManage?: (() => void) | undefined;
}) {
  // While updating is true all switches are disabled, so a second toggle cannot start from here
  // before the first is done.
  const { settings, updating } = useListenable(c);
  const card = useRef<HTMLDivElement>(null);
  // Prefixes the entry ids, so the id that ties a row to its switch stays unique on the page even
  // if another menu shows the same entries.
  const idBase = useId();
  useFocusTrap(card, open);

  useEffect(() => {
    // The key listener exists only while the menu is open, so Escape elsewhere on the screen never
    // reaches this controller.
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') c.closeMenu();
    };
    window.addEventListener('keydown', onKey);
    // Must remove the very same function that was added; it runs when the menu closes, the
    // controller changes or the component unmounts.
    return () => window.removeEventListener('keydown', onKey);
  }, [c, open]);

  // Comes after the hooks, which must run on closed renders too. Settings that are not loaded yet
  // also draw nothing, even when open is true.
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
          if ((e.target as HTMLElement).closest('button, label, [role="switch"]') === null) c.closeMenu();
          // Without this the click would go on to the dimmed layer, whose handler closes the menu
          // on every click, including one on a switch.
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
          <div className={styles.menuList}>
            <ListGroup>
              {settings.primingData.map((entry) => (
                <ListRow
                  key={entry.id}
                  title={entry.userInput}
                  selected={entry.enabled}
                  controlId={`${idBase}-${entry.id}`}
                  trailing={
                    <Switch
                      id={`${idBase}-${entry.id}`}
                      checked={entry.enabled}
                      disabled={updating}
                      onCheckedChange={() => void c.toggleEntry(entry.id)}
                    />
                  }
                />
              ))}
            </ListGroup>
          </div>
        ) : (
          <div className={styles.menuList}>
            <StateView
              kind="empty"
              size="inline"
              icon={<Folder size={32} />}
              title="No priming entries yet"
              message="Create your first entry to get started"
            />
          </div>
        )}
        <div className={styles.menuFooter}>
          {onManage ? (
            <Button
              fullWidth
              icon={<Pencil size={18} />}
              onClick={() => {
                // The menu closes before the management callback runs, so it does not stay open
                // over what that opens.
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
