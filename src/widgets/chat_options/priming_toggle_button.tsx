/*
 * Draws a pill button that opens a modal menu with one main switch and one switch per entry. The
 * controller holds the settings, the open flag and the updating flag; the component reads them
 * through `useListenable` and sends each tap back as a controller call. The menu is rendered into
 * `document.body`, and while it is open a focus trap and an Escape listener are active. Nothing is
 * drawn until settings are available.
 */
import { Brain, Folder, Pencil } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import {
  PrimingMenuController,
  primingTooltip,
} from '../../controllers/chat_options/priming_menu_controller';
import { Button } from '../ui/button';
import { showSnackBar } from '../ui/snack_bar';
import styles from './controls.module.css';
import { useFocusTrap } from '../hooks/use_focus_trap';
import { useListenable } from '../hooks/use_listenable';
import { useOwned } from './use_owned';
import { Switch } from '../ui/switch';

/**
 * `busy` and `streaming` have the same effect here: either one disables the pill. They do not
 * close a menu that is already open, nor do they disable its switches.
 */
export interface PrimingToggleButtonProps {
  busy: boolean;
  streaming: boolean;
  /** Opens the priming management screen (pushed, so back returns to the chat); none hides the button. */
  onManage?: (() => void) | undefined;
}

/** The composer's priming pill and its menu over a dimmed screen. */
export function PrimingToggleButton({ busy, streaming, onManage }: PrimingToggleButtonProps) {
  // The controller receives its message output as a callback, which keeps it free of UI imports;
  // whatever it reports this way appears as an error-toned snack bar. The second callback starts
  // the load.
  const c = useOwned(
    () => new PrimingMenuController({ snackBar: (text) => showSnackBar(text, { tone: 'error' }) }),
    (controller) => void controller.load(),
  );
  // `updating` disables the main switch and all entry switches together, so a second change cannot
  // be tapped in while one is still in progress.
  const { loading, settings, menuOpen, updating } = useListenable(c);
  const card = useRef<HTMLDivElement>(null);
  // Follows `menuOpen` because the card is mounted only while the menu is open; the ref is null
  // the rest of the time.
  useFocusTrap(card, menuOpen);

  // The listener is on the window, so Escape works wherever the focus is. It exists only while the
  // menu is open, and the cleanup removes it on closing and on unmount.
  useEffect(() => {
    if (!menuOpen) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') c.closeMenu();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [c, menuOpen]);

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, including those that draw nothing.
  if (loading || !settings) return null;
  // The switch and the count are independent. With priming off and a count of 2, the badge still
  // shows 2, in its off style; a count of 0 shows no badge in either case.
  const on = settings.sessionPriming;
  const count = c.enabledCount;
  // Serves as both tooltip and accessible name. The icon and the badge are hidden from assistive
  // technology, so this text is all that a screen reader gets from the pill.
  const tip = primingTooltip(settings);

  return (
    <>
      <button
        type="button"
        className={`${styles.pill} ${on ? styles.pillOn : ''}`}
        title={tip}
        aria-label={tip}
        aria-haspopup="dialog"
        aria-expanded={menuOpen}
        disabled={busy || streaming}
        onClick={() => void c.toggleMenu()}
      >
        <Brain size={18} aria-hidden="true" fill={on ? 'currentColor' : 'none'} fillOpacity={on ? 0.25 : 0} />
        {count > 0 ? (
          <span className={`${styles.badge} ${on ? '' : styles.badgeOff}`} aria-hidden="true">
            {count}
          </span>
        ) : null}
      </button>
      {menuOpen
        ? createPortal(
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
                  // Ends the click at the card. Without this it would bubble to the dimmed layer,
                  // whose handler closes the menu, and flipping a switch would dismiss the card.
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
                      <li
                        key={entry.id}
                        className={`${styles.entryRow} ${entry.enabled ? styles.entryOn : ''}`}
                      >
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
                        // The menu is closed before control is handed over, so the dimmed layer,
                        // which hangs on the document body, does not remain above the screen that
                        // `onManage` opens.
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
          )
        : null}
    </>
  );
}
