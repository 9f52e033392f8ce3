/*
 * Shows library images in a grid that renders only the tiles near the visible area, and runs the
 * viewer, menu and dialogs that act on a single image. A tap on a tile opens the viewer, while its
 * menu button stores the item for the options sheet. Each menu entry then passes that item on to
 * the state of the next surface, and closing a surface sets its state back to null. The list
 * itself belongs to the parent: this component reads `items` and does not change them.
 */
import { Eye, Image as ImageIcon, ImagePlus, Pencil, Share2, Trash2 } from 'lucide-react';
import { forwardRef, useState } from 'react';
import type { HTMLAttributes } from 'react';
import { VirtuosoGrid } from 'react-virtuoso';
import { GalleryImage } from '../../../records/media/gallery_image';
import type { MediaItem } from '../../../records/media/media_item';
import type { ImageItemActions } from '../../../view_models/media/library_item_actions';
import { useTr } from '../../hooks/root_providers';
import { showSnackBar } from '../../kit/snack_bar';
import { StateView } from '../../kit/state_view';
import { CachedThumbnailImage } from './cached_thumbnail_image';
import { ImageViewerDialog } from './image_viewer_dialog';
import { ImageGridItem, ImageGridList, ImageTile } from './image_tiles';
import { ConfirmDialog, EditTitleDialog, ItemOptionsSheet } from './library_item_dialogs';
import { ShareMediaSheet } from './share_media_sheet';
import styles from './library.module.css';

/**
 * Defined at module level so that its identity stays the same between renders; a component created
 * inside the tab would be a new type each time, and React would remount the whole grid. The ref
 * has to be forwarded because the virtual grid measures the list element through it.
 */
const GridList = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function GridList(props, ref) {
  // The spread carries the grid's own props, including the inline style that makes room for rows
  // not rendered. `className` comes after it and therefore wins over a class passed in.
  return <ImageGridList {...props} ref={ref} className={styles.gridPage} />;
});

/** The library's images: a virtualised grid of inline thumbnails, the viewer and the item menu. */
export function ImageLibraryTab({
  items,
  actions,
}: {
  items: readonly MediaItem[];
  actions: ImageItemActions;
}) {
  const tr = useTr();
  // Holds the images as they were when the viewer opened, together with the index into them, so a
  // later change to `items` cannot make the index point at a different picture.
  const [viewer, setViewer] = useState<{ images: GalleryImage[]; index: number } | null>(null);
  // The menu keeps the item itself and not its position, so the entries below can hand it straight
  // to the other states.
  const [options, setOptions] = useState<MediaItem | null>(null);
  // The title dialog is mounted only while an item is set here, so each opening starts anew from
  // that item's current title.
  const [editing, setEditing] = useState<MediaItem | null>(null);
  const [deleting, setDeleting] = useState<MediaItem | null>(null);
  // Unlike the title dialog, the share sheet stays mounted and receives null when there is nothing
  // to share.
  const [sharing, setSharing] = useState<MediaItem | null>(null);

  // Converts the whole list and not just the tapped image, in grid order, so the grid's index is
  // valid in the viewer: a tap on the third tile gives index 2 in both lists.
  const open = (index: number) =>
    setViewer({ images: items.map((i) => GalleryImage.fromMediaItem(i)), index });

  // This return must stay below the hooks above. React needs the same hooks in the same order on
  // each render, also when the list goes from filled to empty.
  if (items.length === 0)
    return <StateView kind="empty" icon={<ImageIcon size={44} />} title={tr('media.library.noImages')} />;
  return (
    <>
      <VirtuosoGrid
        className={styles.scroller}
        data={items}
        components={{ List: GridList, Item: ImageGridItem }}
        computeItemKey={(_i, item) => item.id}
        itemContent={(index, item) => (
          <ImageTile
            listItem={false}
            label={item.displayTitle}
            onOpen={() => open(index)}
            onMenu={() => setOptions(item)}
            menuLabel={`${tr('media.library.moreActions')}: ${item.displayTitle}`}
            caption={{ title: item.displayTitle }}
          >
            <CachedThumbnailImage thumbnailData={item.thumbnailData} fallbackUrl={item.thumbnailUrl} />
          </ImageTile>
        )}
      />
      <ShareMediaSheet item={sharing} onClose={() => setSharing(null)} />
      <ItemOptionsSheet
        title={options?.displayTitle ?? null}
        onClose={() => setOptions(null)}
        entries={
          options
            ? [
                {
                  label: tr('media.library.view'),
                  icon: <Eye size={20} aria-hidden="true" />,
                  run: () => open(items.indexOf(options)),
                },
                {
                  label: tr('navigation.share'),
                  icon: <Share2 size={20} aria-hidden="true" />,
                  run: () => setSharing(options),
                },
                {
                  label: tr('media.library.addToGallery'),
                  icon: <ImagePlus size={20} aria-hidden="true" />,
                  run: () => showSnackBar(tr('media.library.addToGalleryComingSoon')),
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
            // `rename` answers at once rather than through a promise, and 'unavailable' is the one
            // answer that gets a message here. The handler returns true whichever answer came
            // back.
            if (editing && actions.rename(editing, text) === 'unavailable')
              showSnackBar(tr('media.library.imageUpdateUnavailable'));
            return true;
          }}
        />
      )}
      {deleting && (
        <ConfirmDialog
          open={deleting !== null}
          title={tr('media.library.deleteImageTitle')}
          message={tr('media.library.deleteConfirm', { title: deleting?.displayTitle ?? '' })}
          confirmLabel={tr('navigation.delete')}
          onClose={() => setDeleting(null)}
          onConfirm={async () => {
            showSnackBar(tr('media.library.imageDeleteUnavailable'));
            return true;
          }}
        />
      )}
      <ImageViewerDialog
        images={viewer?.images ?? []}
        index={viewer?.index ?? null}
        onClose={() => setViewer(null)}
      />
    </>
  );
}
