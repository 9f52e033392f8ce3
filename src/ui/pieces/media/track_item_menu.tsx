/*
 * Keeps track of which media item each sheet or dialog is open for, and renders them all as one
 * block for a tab to place. openOptions puts an item in state, the options sheet builds its
 * entries from it, and an entry either acts at once or sets the state that opens the next dialog.
 * Confirming a dialog calls the matching LibraryItemActions method; its result becomes the boolean
 * handed back to the dialog and, unless nothing changed, a snack bar message. The item list is not
 * edited here, only passed on for title suggestions.
 */
import { CircleMinus, ListPlus, Pencil, Play, Share2, Trash2 } from 'lucide-react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import type { MediaItem } from '../../../records/media/media_item';
import type { DownloadRemoval, LibraryItemActions } from '../../../view_models/media/library_item_actions';
import { TRACK_KINDS } from '../../../view_models/media/library_item_actions';
import { useTr } from '../../hooks/root_providers';
import { showSnackBar } from '../../kit/snack_bar';
import { ConfirmDialog, EditTitleDialog, ItemOptionsSheet } from './library_item_dialogs';
import type { SheetEntry } from './library_item_dialogs';
import { ShareMediaSheet } from './share_media_sheet';

export interface TrackItemMenu {
  /** The options sheet of one item (a long press, or its "more" button). */
  openOptions: (item: MediaItem) => void;
  openShare: (item: MediaItem) => void;
  /**
   * Goes up when an offline copy was removed: the tab keys its download controls by it, so each
   * loads its state anew.
   */
  downloadsGeneration: number;
  /** The sheets and dialogs; render once. */
  dialogs: ReactNode;
}

/**
 * The item actions the music and the video tab share: the options sheet, share, rename with a
 * suggestion, delete and removal of the offline copy.
 */
export function useTrackItemMenu({
  items,
  actions,
  downloads,
  play,
}: {
  items: readonly MediaItem[];
  actions: LibraryItemActions;
  downloads: DownloadRemoval;
  play: (item: MediaItem) => void;
}): TrackItemMenu {
  const tr = useTr();
  // The downloaded flag is read once, as the sheet opens, and kept beside its item, so a download
  // that ends while the sheet is open does not change its entries.
  const [options, setOptions] = useState<{ item: MediaItem; downloaded: boolean } | null>(null);
  // The item whose title is being edited. The field starts from the raw title, or from empty text
  // when there is none, and not from displayTitle.
  const [editing, setEditing] = useState<MediaItem | null>(null);
  const [deleting, setDeleting] = useState<MediaItem | null>(null);
  const [removing, setRemoving] = useState<MediaItem | null>(null);
  const [sharing, setSharing] = useState<MediaItem | null>(null);
  const [generation, setGeneration] = useState(0);
  const texts = TRACK_KINDS[actions.kind];

  // Entries appear in array order. The removal entry is spread in just before delete when an
  // offline copy exists, so the sheet has six entries then and five otherwise.
  const entries = (item: MediaItem, downloaded: boolean): SheetEntry[] => [
    { label: tr('media.play'), icon: <Play size={20} aria-hidden="true" />, run: () => play(item) },
    {
      label: tr('navigation.share'),
      icon: <Share2 size={20} aria-hidden="true" />,
      run: () => setSharing(item),
    },
    {
      label: tr('media.library.addToPlaylist'),
      icon: <ListPlus size={20} aria-hidden="true" />,
      run: () => showSnackBar(tr('media.library.addToPlaylistComingSoon')),
    },
    {
      label: tr('media.library.editTitle'),
      icon: <Pencil size={20} aria-hidden="true" />,
      run: () => setEditing(item),
    },
    ...(downloaded
      ? [
          {
            label: tr('media.library.removeDownload'),
            icon: <CircleMinus size={20} aria-hidden="true" />,
            accent: 'var(--color-secondary)',
            run: () => setRemoving(item),
          },
        ]
      : []),
    {
      label: tr('navigation.delete'),
      icon: <Trash2 size={20} aria-hidden="true" />,
      danger: true,
      run: () => setDeleting(item),
    },
  ];

  // The share and options sheets stay mounted and get null while closed. The other three are
  // mounted only while their item is set, so each opening starts with new dialog state and their
  // callbacks can rely on a non-null item.
  const dialogs = (
    <>
      <ShareMediaSheet item={sharing} onClose={() => setSharing(null)} />
      <ItemOptionsSheet
        title={options?.item.displayTitle ?? null}
        onClose={() => setOptions(null)}
        entries={options ? entries(options.item, options.downloaded) : []}
      />
      {editing && (
        <EditTitleDialog
          open
          initial={editing.title ?? ''}
          onClose={() => setEditing(null)}
          suggest={() => actions.suggestTitle(editing, items)}
          onSave={async (text) => {
            const r = await actions.rename(editing, text);
            // 'unchanged' is a plain string without an ok field, so it has to be sorted out before
            // r.ok is read. It counts as success but shows no message.
            if (r === 'unchanged') return true;
            if (r.ok) showSnackBar(tr('media.library.titleUpdated'));
            else showSnackBar(tr('media.library.titleUpdateFailed', { error: r.error }), { tone: 'error' });
            return r.ok;
          }}
        />
      )}
      {deleting && (
        <ConfirmDialog
          open
          title={tr(texts.deleteTitleKey)}
          message={tr('media.library.deleteConfirm', { title: deleting.displayTitle })}
          confirmLabel={tr('navigation.delete')}
          onClose={() => setDeleting(null)}
          onConfirm={async () => {
            const r = await actions.delete(deleting);
            if (r.ok) showSnackBar(tr(texts.deletedKey));
            else showSnackBar(tr('media.library.deleteFailed', { error: r.error }), { tone: 'error' });
            return r.ok;
          }}
        />
      )}
      {removing && (
        <ConfirmDialog
          open
          gentle
          title={tr('media.library.removeDownloadTitle')}
          message={tr('media.library.removeDownloadMessage', { title: removing.displayTitle })}
          confirmLabel={tr('media.library.remove')}
          onClose={() => setRemoving(null)}
          onConfirm={async () => {
            const r = await actions.removeDownload(removing, downloads);
            if (r.ok) {
              // Only a successful removal counts up, say from 0 to 1; after a failure the controls
              // keep the state they show. The updater form adds to the latest value, not to the
              // one this callback was created with.
              setGeneration((g) => g + 1);
              showSnackBar(tr('media.library.downloadRemoved'));
            } else showSnackBar(tr('media.library.removeFailed', { error: r.error }), { tone: 'error' });
            return r.ok;
          }}
        />
      )}
    </>
  );

  return {
    openOptions: (item) => setOptions({ item, downloaded: actions.isDownloaded(item, downloads) }),
    openShare: setSharing,
    downloadsGeneration: generation,
    dialogs,
  };
}
