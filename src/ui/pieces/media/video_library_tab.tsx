/*
 * Shows the video library as a virtual grid of tiles and connects each tile to playback, sharing,
 * download and the options menu. A tap navigates to the playlist player with that one video. The
 * other actions go through useTrackItemMenu, which owns the dialogs; the tab renders them once
 * beside the grid. When an offline copy is removed, the menu's generation number changes and the
 * download icons are mounted again.
 */
import { Film, MoreVertical, Play, Share2 } from 'lucide-react';
import { mediaSource } from '../../../view_models/media/media_item_labels';
import { forwardRef, useState } from 'react';
import type { HTMLAttributes } from 'react';
import { useNavigate } from 'react-router';
import { VirtuosoGrid } from 'react-virtuoso';
import { AppRoutes } from '../../../records/utils/app_routes';
import type { MediaItem } from '../../../records/media/media_item';
import type { LibraryItemActions } from '../../../view_models/media/library_item_actions';
import { useTr } from '../../hooks/root_providers';
import { StateView } from '../../kit/state_view';
import { useFetchedPicture } from './fetched_picture';
import { DownloadStatusIcon, useDownloadService, useFirstTimeNotice } from './download_status_icon';
import { playlistPlayerState } from './playlist_player_state';
import { useTrackItemMenu } from './track_item_menu';
import styles from './video_tiles.module.css';

/**
 * Defined at module level so its identity stays the same; a component created during render would
 * be a new type each time and remount the whole grid. The ref must be forwarded, since the grid
 * measures its list element through it.
 */
const GridList = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function GridList(
  { className, ...props },
  ref,
) {
  // The class name that comes in is joined to the grid class, not replaced by it. The other props,
  // among them the style with the padding for tiles not rendered, pass through.
  return <div {...props} ref={ref} role="list" className={`${styles.grid} ${className ?? ''}`} />;
});
function GridItem(props: HTMLAttributes<HTMLDivElement>) {
  // Unlike in GridList, a class name that comes in is replaced here, because className stands
  // after the spread.
  return <div {...props} role="listitem" className={styles.item} />;
}

/** The tile's picture: the thumbnail over the placeholder, which stays when it cannot be shown. */
function VideoThumbnail({ url }: { url: string | undefined }) {
  const src = useFetchedPicture(url);
  // Remembers which source failed, not just that one did. If 'a' fails, the placeholder stays;
  // when src becomes 'b', failed no longer matches and the new picture gets its own try without a
  // reset.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = src !== null && failed !== src;
  return (
    <>
      <span className={styles.placeholder} data-thumb={shown ? undefined : 'placeholder'}>
        <Film size={48} aria-hidden="true" />
      </span>
      {shown && (
        <img
          className={styles.thumb}
          src={src}
          alt=""
          decoding="async"
          draggable={false}
          onError={() => setFailed(src)}
        />
      )}
    </>
  );
}

/**
 * The video tab: a two-column grid of 16:9 tiles. A tap plays the video alone in the full-screen
 * player; share and the download control sit in the corners, the actions behind a long press or
 * "more".
 */
export function VideoLibraryTab({
  items,
  actions,
}: {
  items: readonly MediaItem[];
  actions: LibraryItemActions;
}) {
  const tr = useTr();
  const navigate = useNavigate();
  const downloads = useDownloadService();
  const { ask, notice } = useFirstTimeNotice();
  // The same function serves a tap on the tile and the Play entry of the options sheet, so both
  // open the player alike.
  const play = (item: MediaItem) =>
    void navigate(AppRoutes.playlistPlayer, {
      state: playlistPlayerState({ items: [item], startIndex: 0, autoplay: true, loop: false }),
    });
  // Called once for the whole tab, so all tiles share one set of dialogs, and called before the
  // early return below to keep the order of hooks the same for an empty list.
  const menu = useTrackItemMenu({ items, actions, downloads, play });

  if (items.length === 0)
    return <StateView kind="empty" icon={<Film size={44} />} title={tr('media.library.noVideos')} />;
  // The share and "more" buttons are siblings of the large play button, not children of it: HTML
  // does not allow a button inside a button, and a click on them must not start playback as well.
  // A video without a duration gets no time label, and data-below-duration is then left out, so a
  // style can place the download icon accordingly.
  return (
    <>
      <VirtuosoGrid
        className={styles.scroller}
        data={items}
        components={{ List: GridList, Item: GridItem }}
        computeItemKey={(_i, item) => item.id}
        itemContent={(_i, item) => (
          <div
            className={styles.tile}
            data-testid="video-tile"
            onContextMenu={(e) => {
              // Keeps the browser's own context menu from opening on top of the options sheet.
              e.preventDefault();
              menu.openOptions(item);
            }}
          >
            <button
              type="button"
              className={styles.open}
              aria-label={`${tr('media.play')}: ${item.displayTitle}`}
              onClick={() => play(item)}
            >
              <VideoThumbnail url={item.thumbnailUrl} />
              <span className={styles.playMark} aria-hidden="true">
                <Play size={32} />
              </span>
              <span className={styles.caption} aria-hidden="true">
                <span className={styles.title}>{item.displayTitle}</span>
                {mediaSource(item) !== null && <span className={styles.provider}>{mediaSource(item)}</span>}
              </span>
            </button>
            <button
              type="button"
              className={`${styles.control} ${styles.share}`}
              aria-label={`${tr('navigation.share')}: ${item.displayTitle}`}
              onClick={() => menu.openShare(item)}
            >
              <Share2 size={16} aria-hidden="true" />
            </button>
            {item.duration !== undefined && <span className={styles.duration}>{item.formattedDuration}</span>}
            <span className={styles.download} data-below-duration={item.duration !== undefined || undefined}>
              <DownloadStatusIcon
                key={menu.downloadsGeneration}
                item={item}
                service={downloads}
                ask={ask}
                size={16}
              />
            </span>
            <button
              type="button"
              className={`${styles.control} ${styles.more}`}
              aria-label={`${tr('media.library.moreActions')}: ${item.displayTitle}`}
              onClick={() => menu.openOptions(item)}
            >
              <MoreVertical size={16} aria-hidden="true" />
            </button>
          </div>
        )}
      />
      {notice}
      {menu.dialogs}
    </>
  );
}
