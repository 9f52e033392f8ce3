/*
 * Renders one playlist from a collection view model and routes each change back through it. The
 * route reads an id from the address, a host creates and starts the model for it, and the view
 * shows its snapshot inside the shared detail frame. Playing, moving and adding are calls on that
 * model, and the results of playing and adding are turned into messages here. Rows are addressed
 * by their position in the list as rendered, so the order on screen and the order in the model
 * have to agree.
 */
import { ListMusic, MinusCircle, Play, Plus } from 'lucide-react';
import { useState } from 'react';
import { useParams } from 'react-router';
import { totalDurationText } from '../../../view_models/media/collection_detail_controller';
import type { CollectionDetailController } from '../../../view_models/media/collection_detail_controller';
import { createCollectionDetailController } from '../../../view_models/media/create_library_controllers';
import type { MediaItem } from '../../../records/media/media_item';
import { mediaTypeFromApiValue } from '../../../records/media/media_item';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button, IconButton } from '../../kit/button';
import { ListRow } from '../../kit/list_row';
import { showSnackBar } from '../../kit/snack_bar';
import {
  DetailBody,
  DetailFrame,
  removeWithMessage,
  showAddOutcome,
} from '../../pieces/media/collection_detail_parts';
import {
  DownloadStatusIcon,
  useFirstTimeNotice,
  useReadyDownloadService,
} from '../../pieces/media/download_status_icon';
import { MediaPickerSheet } from '../../pieces/media/media_picker_sheet';
import { SortableList } from '../../pieces/media/sortable_list';
import styles from '../../pieces/media/collection_detail.module.css';

/** One playlist: play, reorder by dragging, add from the library, remove, keep offline, delete. */
export function PlaylistDetailView({ screen }: { screen: CollectionDetailController }) {
  const tr = useTr();
  const s = useListenable(screen);
  const [picking, setPicking] = useState(false);
  // The collection may be absent, for instance before it has loaded. The list then counts as
  // empty, which disables Play all and lets the rest of the page render without further checks.
  const p = s.collection;
  const items = p?.items ?? [];
  // Each item's own offline copy, apart from the whole playlist's kept in the app bar.
  const downloads = useReadyDownloadService();
  // One notice serves all rows: each download icon gets ask, and the notice element is placed once
  // at the end of the page.
  const { ask, notice } = useFirstTimeNotice();

  // Sorts the result into started, unsupported and failed. Play all passes announce as true to
  // confirm the start, while a tapped row stays quiet on success. The unsupported case must be
  // tested before error is read, as that variant is told apart by its own key. A result with an
  // empty error shows no message.
  const play = async (index: number, announce: boolean) => {
    const r = await screen.play(index);
    if (r.ok) {
      if (announce) showSnackBar(tr('collection_screens.playing'));
    } else if ('unsupported' in r) showSnackBar(tr('collection_screens.videoUnavailable'));
    else if (r.error)
      showSnackBar(tr('collection_screens.playFailed', { error: r.error }), { tone: 'error' });
  };
  // Receives the picker's answer. The sheet closes first, so it isn't left open while the items
  // are being added. Null or an empty choice ends there, with no request and no message.
  const added = async (chosen: MediaItem[] | null) => {
    setPicking(false);
    if (!chosen || chosen.length === 0) return;
    showAddOutcome(tr, await screen.addItems(chosen));
  };

  // Positions count from 0 but the visible number is index + 1, so the third row shows 3 and plays
  // index 2. The download icon appears only when a download service is available. The picker is
  // given the ids already in the playlist, and a media type only if the collection has one.
  return (
    <DetailFrame
      screen={screen}
      s={s}
      loadFailedKey="collection_screens.loadPlaylistFailed"
      deleteTitleKey="collection_screens.deletePlaylist"
      titleKey="media.musicPlaylist"
      downloadedKey="collection_screens.playlistDownloaded"
    >
      <DetailBody
        intro={
          <>
            <div className={styles.cover}>
              {p?.coverImageUrl ? (
                <img src={p.coverImageUrl} alt="" referrerPolicy="no-referrer" />
              ) : (
                <ListMusic size={48} aria-hidden="true" />
              )}
            </div>
            <p className={styles.meta}>
              {tr('media.playlists.itemsMeta', {
                count: String(items.length),
                duration: totalDurationText(items),
              })}
            </p>
            {p?.description && <p className={styles.description}>{p.description}</p>}
          </>
        }
        actions={
          <>
            <Button
              disabled={items.length === 0}
              icon={<Play size={18} aria-hidden="true" />}
              onClick={() => void play(0, true)}
            >
              {tr('collection_screens.playAll')}
            </Button>
            <Button
              variant="outlined"
              icon={<Plus size={18} aria-hidden="true" />}
              onClick={() => setPicking(true)}
            >
              {tr('collection_screens.addItems')}
            </Button>
          </>
        }
        changed={s.changed}
        emptyText={items.length === 0 ? tr('collection_screens.noItems') : null}
      >
        <SortableList
          label={p?.name ?? ''}
          items={items.map((item) => ({ id: item.id, label: item.displayTitle, item }))}
          onMove={(from, to) => screen.move(from, to)}
          renderRow={({ item }, index) => (
            <>
              <span className={styles.rowMain}>
                <ListRow
                  label={`${tr('media.play')}: ${item.displayTitle}`}
                  leading={index + 1}
                  title={item.displayTitle}
                  subtitle={item.provider ?? tr('collection_screens.unknown')}
                  trailing={<span className={styles.duration}>{item.formattedDuration}</span>}
                  onClick={() => void play(index, false)}
                />
              </span>
              {downloads && <DownloadStatusIcon item={item} service={downloads} ask={ask} size={20} />}
              <IconButton
                className={styles.danger}
                label={tr('collection_screens.remove', { title: item.displayTitle })}
                onClick={() => void removeWithMessage(tr, screen, item, 'collection_screens.itemRemoved')}
              >
                <MinusCircle size={22} aria-hidden="true" />
              </IconButton>
            </>
          )}
        />
      </DetailBody>
      {notice}
      <MediaPickerSheet
        open={picking}
        mediaType={p?.mediaType ? mediaTypeFromApiValue(p.mediaType) : undefined}
        existingIds={items.map((i) => i.id)}
        collectionName={p?.name ?? ''}
        onDone={(chosen) => void added(chosen)}
      />
    </DetailFrame>
  );
}

/** The routed playlist: the one its address names, with a view model of its own per id. */
export function PlaylistDetailRoute() {
  // The router types the parameter as optional, so an absent id becomes an empty string.
  const { id = '' } = useParams();
  // The key makes React discard the host when the id changes and mount a fresh one. Going from one
  // playlist to another thus starts with a new view model and clears local state such as an open
  // picker.
  return <PlaylistDetailHost key={id} id={id} />;
}

/**
 * Kept separate from the route because a key acts on the component it is set on: the hook that
 * owns the view model has to sit below it to be remounted along with the id.
 */
function PlaylistDetailHost({ id }: { id: string }) {
  const screen = useOwnedController(
    () => createCollectionDetailController('playlist', id),
    (c) => c.start(),
  );
  return <PlaylistDetailView screen={screen} />;
}
