/*
 * Shows music or video items as a virtual list and runs the actions of a row. For music, a row's
 * button starts the item through actions or pauses it through the mark, and the mark's snapshot
 * decides which row is drawn as playing; for video, the button opens the playlist player route
 * with that one item. The "more" button stores the item in options, the sheet's entries pass it on
 * to sharing, editing or deleting, and the edit and delete dialogs call actions and report by
 * snack bar. The waveforms controller, the player and the download service are held once here and
 * shared by the rows.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import {
  AudioLines,
  Film,
  ListPlus,
  MoreVertical,
  Music,
  Pause,
  Pencil,
  Play,
  Share2,
  Trash2,
} from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { Virtuoso } from 'react-virtuoso';
import type { LibraryItemActions } from '../../../view_models/media/library_item_actions';
import { TRACK_KINDS } from '../../../view_models/media/library_item_actions';
import type { PlaybackMarkController } from '../../../view_models/media/playback_mark_controller';
import {
  createPlayerController,
  createTrackWaveformsController,
} from '../../../view_models/media/create_player_controllers';
import type { MediaItem } from '../../../records/media/media_item';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { IconButton } from '../../kit/button';
import { ListRow } from '../../kit/list_row';
import { showSnackBar } from '../../kit/snack_bar';
import { StateView } from '../../kit/state_view';
import { ConfirmDialog, EditTitleDialog, ItemOptionsSheet } from './library_item_dialogs';
import { DownloadStatusIcon, useDownloadService, useFirstTimeNotice } from './download_status_icon';
import { playlistPlayerState } from './playlist_player_state';
import { ShareMediaSheet } from './share_media_sheet';
import { TrackRowWaveform } from './track_row_waveform';
import styles from './library.module.css';

/**
 * One shared object, so that getSnapshot below returns the same reference on each call. A new
 * object per call would look like a change to a hook that compares snapshots by identity.
 */
const NO_MARK = { currentId: null, playing: false };
/**
 * Replaces the mark when there is none. It has the same subscribe and getSnapshot shape, but does
 * not notify, and its unsubscribe function does nothing.
 */
const silent = { subscribe: () => () => undefined, getSnapshot: () => NO_MARK };

/** The music or video tab: one row per item, play (music), rename with a suggestion, delete. */
export function TrackLibraryTab({
  items,
  actions,
  mark,
}: {
  items: readonly MediaItem[];
  actions: LibraryItemActions;
  /** The playing mark (music only). */
  mark: PlaybackMarkController | null;
}) {
  const tr = useTr();
  // Hooks must run in the same order on each render, so a null mark is swapped for silent instead
  // of skipping the call. The snapshot then has currentId null and playing false, and no row is
  // drawn as playing.
  const m = useListenable(mark ?? silent);
  const waveforms = useOwnedController(createTrackWaveformsController);
  // One player serves the whole list. Each row's waveform receives it, but only the row with the
  // mark's current id subscribes to it and seeks with it.
  const player = useOwnedController(
    () => createPlayerController(false),
    (c) => c.start(),
  );
  // These four states hold the item itself, with null meaning closed. They live in the tab and not
  // in a row, because a virtual list unmounts rows that scroll away and would take an open dialog
  // with them.
  const [options, setOptions] = useState<MediaItem | null>(null);
  const [editing, setEditing] = useState<MediaItem | null>(null);
  const [deleting, setDeleting] = useState<MediaItem | null>(null);
  const [sharing, setSharing] = useState<MediaItem | null>(null);
  const kind = actions.kind;
  // Supplies the two delete texts that differ between music and video: the title of the
  // confirmation and the message after success.
  const texts = TRACK_KINDS[kind];
  const downloads = useDownloadService();
  // Every row's download icon gets the same ask function, while the notice itself is rendered
  // once, outside the list.
  const { ask, notice } = useFirstTimeNotice();
  const navigate = useNavigate();
  // Builds a playlist of one, so index 0 is the tapped item and, with loop off, playback does not
  // start over. Only the video rows use it; music plays in place through play below.
  const openPlayer = (item: MediaItem) =>
    void navigate(AppRoutes.playlistPlayer, {
      state: playlistPlayerState({ items: [item], startIndex: 0, autoplay: true, loop: false }),
    });

  const play = async (item: MediaItem) => {
    const r = await actions.play(item);
    // Sampled right after the start attempt, so the row can switch its icon at once. It comes
    // before the check of r.ok, so a failed start refreshes the mark too.
    mark?.sampleNow();
    if (!r.ok) showSnackBar(tr('media.library.playFailed', { error: r.error }), { tone: 'error' });
  };
  // Both parts are needed. When track 'a' is paused, currentId may still be 'a' while playing is
  // false: the row then offers Play again, yet its waveform still counts as current, since that
  // test looks at the id alone.
  const isPlaying = (item: MediaItem) => m.playing && m.currentId === item.id;

  // This early return has to stay below all the hooks above. If it came before them, a list
  // turning empty would change the number of hooks called, which React does not allow.
  if (items.length === 0)
    return (
      <StateView
        kind="empty"
        icon={kind === 'music' ? <Music size={44} /> : <Film size={44} />}
        title={tr(kind === 'music' ? 'media.library.noMusicTracks' : 'media.library.noVideos')}
      />
    );
  // Rows are keyed by item id, so a deleted or reordered item does not hand its row state to a
  // neighbour. The notice, sheets and dialogs are siblings of the list and stay put while it
  // scrolls.
  return (
    <>
      <Virtuoso
        className={styles.scroller}
        data={items}
        computeItemKey={(_i, item) => item.id}
        components={{
          // The style and ref come from Virtuoso and must reach the element: the style carries the
          // padding that takes the place of rows not rendered, and the ref lets the list measure
          // its content.
          List: ({ style, children, ref }) => (
            <div role="list" style={style} ref={ref} className={styles.rows}>
              {children}
            </div>
          ),
        }}
        itemContent={(_i, item) => {
          // Worked out once per row, then used for the highlight, the leading icon and the choice
          // between the Pause and Play buttons. A video row keeps its film icon in either case.
          const playing = isPlaying(item);
          return (
            <div role="listitem" className={styles.rowWrap}>
              <div className={styles.trackCard}>
                <ListRow
                  selected={playing}
                  leading={
                    kind === 'video' ? (
                      <Film size={20} />
                    ) : playing ? (
                      <AudioLines size={20} />
                    ) : (
                      <Music size={20} />
                    )
                  }
                  title={item.displayTitle}
                  subtitle={`${item.provider ?? 'Unknown'} • ${item.formattedDuration}`}
                  trailing={
                    <>
                      <DownloadStatusIcon
                        item={item}
                        service={downloads}
                        ask={ask}
                        size={kind === 'video' ? 16 : 20}
                      />
                      {kind === 'video' && (
                        <IconButton
                          label={`${tr('media.play')}: ${item.displayTitle}`}
                          onClick={() => openPlayer(item)}
                        >
                          <Play size={22} aria-hidden="true" />
                        </IconButton>
                      )}
                      {kind === 'music' &&
                        (playing ? (
                          <IconButton
                            label={`${tr('media.library.pause')}: ${item.displayTitle}`}
                            onClick={() => void mark?.pause()}
                          >
                            <Pause size={22} aria-hidden="true" />
                          </IconButton>
                        ) : (
                          <IconButton
                            label={`${tr('media.play')}: ${item.displayTitle}`}
                            onClick={() => void play(item)}
                          >
                            <Play size={22} aria-hidden="true" />
                          </IconButton>
                        ))}
                      <IconButton
                        label={`${tr('media.library.moreActions')}: ${item.displayTitle}`}
                        onClick={() => setOptions(item)}
                      >
                        <MoreVertical size={20} aria-hidden="true" />
                      </IconButton>
                    </>
                  }
                />
                {kind === 'music' ? (
                  <div className={styles.trackWave}>
                    <TrackRowWaveform
                      item={item}
                      waveforms={waveforms}
                      player={player}
                      current={m.currentId === item.id}
                    />
                  </div>
                ) : null}
              </div>
            </div>
          );
        }}
      />
      {notice}
      <ShareMediaSheet item={sharing} onClose={() => setSharing(null)} />
      <ItemOptionsSheet
        title={options?.displayTitle ?? null}
        onClose={() => setOptions(null)}
        entries={
          options
            ? [
                ...(kind === 'music'
                  ? [
                      {
                        label: tr('media.play'),
                        icon: <Play size={20} aria-hidden="true" />,
                        // Present for music only. It goes through the same play function as the
                        // row button, so the mark is sampled and a failure is reported here as
                        // well.
                        run: () => void play(options),
                      },
                    ]
                  : []),
                {
                  label: tr('navigation.share'),
                  icon: <Share2 size={20} aria-hidden="true" />,
                  // The callback has captured the item from this render, so clearing options to
                  // close the sheet does not lose it.
                  run: () => setSharing(options),
                },
                {
                  label: tr('media.library.addToPlaylist'),
                  icon: <ListPlus size={20} aria-hidden="true" />,
                  // Shows a notice and changes no playlist.
                  run: () => showSnackBar(tr('media.library.addToPlaylistComingSoon')),
                },
                {
                  label: tr('media.library.editTitle'),
                  icon: <Pencil size={20} aria-hidden="true" />,
                  run: () => setEditing(options),
                },
                {
                  label: tr('navigation.delete'),
                  icon: <Trash2 size={20} aria-hidden="true" />,
                  danger: true,
                  run: () => setDeleting(options),
                },
              ]
            : []
        }
      />
      {editing && (
        <EditTitleDialog
          open={editing !== null}
          initial={editing?.title ?? ''}
          onClose={() => setEditing(null)}
          suggest={() => (editing ? actions.suggestTitle(editing, items) : Promise.resolve(null))}
          onSave={async (text) => {
            if (!editing) return true;
            const r = await actions.rename(editing, text);
            // No change counts as success without a message. The check comes first because the
            // string 'unchanged' has no ok field to read.
            if (r === 'unchanged') return true;
            if (r.ok) showSnackBar(tr('media.library.titleUpdated'));
            else showSnackBar(tr('media.library.titleUpdateFailed', { error: r.error }), { tone: 'error' });
            return r.ok;
          }}
        />
      )}
      {deleting && (
        <ConfirmDialog
          open={deleting !== null}
          title={tr(texts.deleteTitleKey)}
          message={tr('media.library.deleteConfirm', { title: deleting?.displayTitle ?? '' })}
          confirmLabel={tr('navigation.delete')}
          onClose={() => setDeleting(null)}
          onConfirm={async () => {
            if (!deleting) return true;
            // The row is not taken out here: the list shows what the items prop holds, so it
            // shrinks when the parent passes a new array.
            const r = await actions.delete(deleting);
            if (r.ok) showSnackBar(tr(texts.deletedKey));
            else showSnackBar(tr('media.library.deleteFailed', { error: r.error }), { tone: 'error' });
            return r.ok;
          }}
        />
      )}
    </>
  );
}
