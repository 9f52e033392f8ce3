/*
 * Supplies the shared frame, body and messages for screens that show one media collection. The
 * frame draws from a snapshot and sends each action to the controller, then turns the returned
 * result into a snack bar; it does not change the snapshot itself. Locally it holds only whether
 * the menu and the delete confirmation are open. The body part places intro, actions, saved note
 * and items, and takes all of them from its caller.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { CheckCircle2, Download, MoreVertical, PinOff, Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import type {
  AddOutcome,
  CollectionDetailController,
  CollectionDetailSnapshot,
} from '../../../view_models/media/collection_detail_controller';
import type { MediaItem } from '../../../records/media/media_item';
import { useTr } from '../../hooks/root_providers';
import { canGoBack } from '../../hooks/history_back';
import { AppBar } from '../../kit/app_bar';
import { IconButton } from '../../kit/button';
import { Chip } from '../../kit/chip';
import { ScreenLayout } from '../../kit/screen_layout';
import { showSnackBar } from '../../kit/snack_bar';
import { Spinner } from '../../kit/spinner';
import { StateView } from '../../kit/state_view';
import type { SheetEntry } from './library_item_dialogs';
import { ConfirmDialog, ItemOptionsSheet } from './library_item_dialogs';
import styles from './collection_detail.module.css';

/** Back to the collections tab of the studio, or to where the user came from. */
export function useCloseDetail(): () => void {
  // Going back keeps the user's place. With no history to return to, the studio replaces the
  // current entry, so Back from there does not lead to the detail screen again.
  const navigate = useNavigate();
  return () =>
    void (canGoBack() ? navigate(-1) : navigate(AppRoutes.mediaStudio({ tab: 4 }), { replace: true }));
}

/** The added count, and the titles of what could not be added. */
export function showAddOutcome(tr: ReturnType<typeof useTr>, outcome: AddOutcome): void {
  // Starts the message in both cases. With 2 added and "A" and "B" refused, the warning holds the
  // added text, then ". ", then the failure text with "A, B"; without failures it is shown alone
  // as a success.
  const added = tr('collection_screens.added', { count: String(outcome.added) });
  if (outcome.failed.length === 0) showSnackBar(added, { tone: 'success' });
  else
    showSnackBar(
      `${added}. ${tr('collection_screens.addFailedNames', { names: outcome.failed.join(', ') })}`,
      {
        tone: 'warning',
      },
    );
}

/**
 * Removes one item and reports how it went. `done` is a translation key, not finished text, and is
 * used only on success; a failure shows the controller's error.
 */
export async function removeWithMessage(
  tr: ReturnType<typeof useTr>,
  screen: CollectionDetailController,
  item: MediaItem,
  done: string,
): Promise<void> {
  const r = await screen.removeItem(item);
  if (r.ok) showSnackBar(tr(done));
  else showSnackBar(tr('collection_screens.removeFailed', { error: r.error }), { tone: 'error' });
}

/**
 * The frame of a detail screen: Back, the title, the offline control, extra actions and the menu
 * (delete with confirmation); the progress page until the collection is there, its error after.
 */
export function DetailFrame({
  screen,
  s,
  loadFailedKey,
  deleteTitleKey,
  downloadedKey,
  titleKey,
  actions,
  menu = [],
  children,
}: {
  screen: CollectionDetailController;
  /**
   * Must belong to the same controller as `screen`: what is drawn comes from here, while the
   * actions go there.
   */
  s: CollectionDetailSnapshot;
  /**
   * Translated with an `error` value, which is empty when the snapshot has none.
   */
  loadFailedKey: string;
  deleteTitleKey: string;
  downloadedKey: string;
  /** The heading until the collection's name is there. */
  titleKey: string;
  /**
   * Drawn only once the collection is there, so these controls need not handle its absence in the
   * bar.
   */
  actions?: ReactNode;
  /**
   * Listed above the delete entry, which is appended last.
   */
  menu?: readonly SheetEntry[];
  children: ReactNode;
}) {
  const tr = useTr();
  const close = useCloseDetail();
  // The sheet is steered by its title: null while this is false, otherwise the collection's name,
  // or an empty string when there is none.
  const [menuOpen, setMenuOpen] = useState(false);
  // The confirmation is mounted only while this is true, so each opening starts fresh.
  const [confirming, setConfirming] = useState(false);
  // Can be missing before loading has finished; the bar then shows titleKey and neither the
  // offline control nor the menu button.
  const c = s.collection;

  // Has three outcomes: success, failure with an error, and a result that is not ok but carries no
  // error, which shows nothing.
  const download = async () => {
    const r = await screen.download();
    if (r.ok) showSnackBar(tr(downloadedKey), { tone: 'success' });
    else if (r.error)
      showSnackBar(tr('collection_screens.downloadFailed', { error: r.error }), { tone: 'error' });
  };
  // Only success is announced; a result that is not ok leaves the screen without a message.
  const removeOffline = async () => {
    if ((await screen.removeOffline()).ok) showSnackBar(tr('collection_screens.offlineRemoved'));
  };

  // At most one control is shown, and the order decides: a collection that is already offline
  // offers removal even if downloading is also set, and the download button appears only when
  // neither holds.
  let offline: ReactNode = null;
  if (c && s.offline)
    offline = (
      <IconButton label={tr('collection_screens.removeOffline')} onClick={() => void removeOffline()}>
        <PinOff size={22} className={styles.offlinePinned} />
      </IconButton>
    );
  else if (c && s.downloading)
    offline = (
      <span className={styles.barSpinner}>
        <Spinner size={24} label={tr('collection_screens.downloading')} />
      </span>
    );
  else if (c)
    offline = (
      <IconButton label={tr('collection_screens.downloadOffline')} onClick={() => void download()}>
        <Download size={22} />
      </IconButton>
    );

  // The children are rendered only outside the loading and failed phases. Retry calls the
  // controller's load again, and the next snapshot decides what replaces the error.
  let body: ReactNode;
  if (s.phase === 'loading') body = <StateView kind="loading" label={tr(titleKey)} />;
  else if (s.phase === 'failed')
    body = (
      <StateView
        kind="error"
        title={tr(loadFailedKey, { error: s.loadError ?? '' })}
        onRetry={() => void screen.load()}
      />
    );
  else body = children;

  return (
    <ScreenLayout
      busy={s.phase === 'loading'}
      bar={
        <AppBar
          title={c?.name ?? tr(titleKey)}
          fallback={AppRoutes.mediaStudio({ tab: 4 })}
          actions={
            <>
              {offline}
              {c && actions}
              {c && (
                <IconButton label={tr('common.actions')} onClick={() => setMenuOpen(true)}>
                  <MoreVertical size={22} />
                </IconButton>
              )}
            </>
          }
        />
      }
    >
      {body}
      <ItemOptionsSheet
        title={menuOpen ? (c?.name ?? '') : null}
        onClose={() => setMenuOpen(false)}
        entries={[
          ...menu,
          {
            label: tr('collection_screens.delete'),
            icon: <Trash2 size={20} aria-hidden="true" />,
            danger: true,
            // Only opens the confirmation; nothing is deleted until the user confirms there.
            run: () => setConfirming(true),
          },
        ]}
      />
      {confirming && (
        <ConfirmDialog
          open
          title={tr(deleteTitleKey)}
          message={tr('collection_screens.cannotUndo')}
          confirmLabel={tr('collection_screens.delete')}
          onClose={() => setConfirming(false)}
          onConfirm={async () => {
            // The returned boolean tells the confirmation whether the deletion went through. On
            // success the screen is left first, since its collection no longer exists; on failure
            // the user stays and sees the error.
            const r = await screen.deleteCollection();
            if (r.ok) {
              close();
              return true;
            }
            showSnackBar(tr('collection_screens.deleteFailed', { error: r.error }), { tone: 'error' });
            return false;
          }}
        />
      )}
    </ScreenLayout>
  );
}

/** "Changes saved", once this screen changed its collection. */
function SavedNote({ shown }: { shown: boolean }) {
  const tr = useTr();
  // The paragraph stays in the page even when empty, because screen readers announce changes
  // inside a status region that already exists. Until something is saved it is only hidden
  // visually.
  return (
    <p role="status" className={shown ? styles.saved : 'visually-hidden'}>
      {shown && (
        <Chip tone="success" icon={<CheckCircle2 size={16} />} label={tr('collection_screens.changed')} />
      )}
    </p>
  );
}

/**
 * A detail screen's body: its intro (cover, counts, description) with the actions and the saved
 * note, a divider, then the items, or `emptyText` while there are none.
 */
export function DetailBody({
  intro,
  actions,
  changed,
  emptyText,
  children,
}: {
  intro: ReactNode;
  actions: ReactNode;
  /**
   * Controls the saved note alone; the items are drawn the same either way.
   */
  changed: boolean;
  /** Shown instead of the items while there are none. */
  emptyText: string | null;
  children: ReactNode;
}) {
  // The items give way whenever emptyText is not null, so an empty string would hide them too.
  // Callers must pass null as soon as there are items to show.
  return (
    <>
      <section className={styles.intro}>
        {intro}
        <div className={styles.actions}>{actions}</div>
        <SavedNote shown={changed} />
      </section>
      <hr className={styles.divider} />
      {emptyText !== null ? <StateView kind="empty" size="inline" title={emptyText} /> : children}
    </>
  );
}
