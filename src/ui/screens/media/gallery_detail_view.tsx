/*
 * Displays one gallery either as a grid that opens a viewer or as a sortable list with removal
 * buttons. The gallery and its items come from the controller's snapshot, and adding, moving and
 * removing go back through that controller. Which mode or overlay is showing is local state. The
 * route component reads the id from the address and mounts a host keyed by it, and that host owns
 * the controller the view works with.
 */
import { ArrowUpDown, Check, MinusCircle, Plus, Share2 } from 'lucide-react';
import { useState } from 'react';
import { useParams } from 'react-router';
import type { CollectionDetailController } from '../../../view_models/media/collection_detail_controller';
import { createCollectionDetailController } from '../../../view_models/media/create_library_controllers';
import { GalleryImage } from '../../../records/media/gallery_image';
import type { MediaItem } from '../../../records/media/media_item';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button, IconButton } from '../../kit/button';
import { ListRow } from '../../kit/list_row';
import { CachedThumbnailImage } from '../../pieces/media/cached_thumbnail_image';
import {
  DetailBody,
  DetailFrame,
  removeWithMessage,
  showAddOutcome,
} from '../../pieces/media/collection_detail_parts';
import { ImageGrid, ImageTile } from '../../pieces/media/image_tiles';
import { ImageViewerDialog } from '../../pieces/media/image_viewer_dialog';
import { MediaPickerSheet } from '../../pieces/media/media_picker_sheet';
import { ShareCollectionSheet } from '../../pieces/media/share_collection_sheet';
import { SortableList } from '../../pieces/media/sortable_list';
import styles from '../../pieces/media/collection_detail.module.css';

/**
 * Shared by the reorder rows and the grid tiles, so an item has the same thumbnail source in both
 * modes.
 */
const thumb = (item: MediaItem) => (
  <CachedThumbnailImage thumbnailData={item.thumbnailData} fallbackUrl={item.thumbnailUrl} />
);

/** One gallery: its grid and viewer, a reorder mode with removal, adding from the library. */
export function GalleryDetailView({ screen }: { screen: CollectionDetailController }) {
  const tr = useTr();
  const s = useListenable(screen);
  const [picking, setPicking] = useState(false);
  const [reordering, setReordering] = useState(false);
  // Null while the viewer is closed. The images are converted from the items when a tile is opened
  // and kept with the index, so the two still match if the gallery's items change while the viewer
  // is open.
  const [viewer, setViewer] = useState<{ images: GalleryImage[]; index: number } | null>(null);
  // A wish to share, not the gallery itself. The share sheet gets its id and name only when this
  // is true and the collection is present.
  const [sharing, setSharing] = useState(false);
  // The collection may be absent from the snapshot. Items then fall back to an empty array, which
  // hides the reorder button and shows the "no images" text without further null checks.
  const g = s.collection;
  const items = g?.items ?? [];

  // Takes the picker's answer. Null and an empty choice both just close the picker; otherwise the
  // chosen items go to the controller and the outcome is shown as a message.
  const added = async (chosen: MediaItem[] | null) => {
    // Comes first so that the picker closes on every path and does not stay open while the items
    // are being added.
    setPicking(false);
    if (!chosen || chosen.length === 0) return;
    showAddOutcome(tr, await screen.addItems(chosen));
  };

  // The reorder toggle is offered only with at least one item, and it swaps the body between two
  // renderings of the same `items`. Moves are passed on as a pair of positions, so the sortable
  // list must keep the order of that array. The picker is given the ids already in the gallery
  // along with its name.
  return (
    <DetailFrame
      screen={screen}
      s={s}
      loadFailedKey="collection_screens.loadGalleryFailed"
      deleteTitleKey="collection_screens.deleteGallery"
      titleKey="media.imageGallery"
      downloadedKey="collection_screens.galleryDownloaded"
      actions={
        items.length > 0 ? (
          <IconButton
            label={tr(reordering ? 'collection_screens.done' : 'collection_screens.reorder')}
            aria-pressed={reordering}
            onClick={() => setReordering(!reordering)}
          >
            {reordering ? <Check size={22} /> : <ArrowUpDown size={22} />}
          </IconButton>
        ) : null
      }
      menu={[
        {
          label: tr('navigation.share'),
          icon: <Share2 size={20} aria-hidden="true" />,
          run: () => setSharing(true),
        },
      ]}
    >
      <DetailBody
        intro={
          <>
            <p className={styles.meta}>{tr('media.playlists.imagesMeta', { count: String(items.length) })}</p>
            {g?.description && <p className={styles.description}>{g.description}</p>}
          </>
        }
        actions={
          <Button
            variant="outlined"
            icon={<Plus size={18} aria-hidden="true" />}
            onClick={() => setPicking(true)}
          >
            {tr('collection_screens.addImages')}
          </Button>
        }
        changed={s.changed}
        emptyText={items.length === 0 ? tr('collection_screens.noImages') : null}
      >
        {reordering ? (
          <SortableList
            label={g?.name ?? ''}
            items={items.map((item) => ({ id: item.id, label: item.displayTitle, item }))}
            onMove={(from, to) => screen.move(from, to)}
            renderRow={({ item }) => (
              <>
                <span className={styles.rowMain}>
                  <ListRow
                    leading={<span className={styles.thumbBox}>{thumb(item)}</span>}
                    title={item.displayTitle}
                  />
                </span>
                <IconButton
                  className={styles.danger}
                  label={tr('collection_screens.remove', { title: item.displayTitle })}
                  onClick={() => void removeWithMessage(tr, screen, item, 'collection_screens.imageRemoved')}
                >
                  <MinusCircle size={22} aria-hidden="true" />
                </IconButton>
              </>
            )}
          />
        ) : (
          <ImageGrid label={g?.name ?? ''}>
            {items.map((item, index) => (
              <ImageTile
                key={item.id}
                label={item.displayTitle}
                onOpen={() => setViewer({ images: items.map((i) => GalleryImage.fromMediaItem(i)), index })}
              >
                {thumb(item)}
              </ImageTile>
            ))}
          </ImageGrid>
        )}
      </DetailBody>
      <MediaPickerSheet
        open={picking}
        mediaType="image"
        existingIds={items.map((i) => i.id)}
        collectionName={g?.name ?? ''}
        onDone={(chosen) => void added(chosen)}
      />
      <ImageViewerDialog
        images={viewer?.images ?? []}
        index={viewer?.index ?? null}
        onClose={() => setViewer(null)}
      />
      <ShareCollectionSheet
        gallery={sharing && g ? { id: g.id, name: g.name } : null}
        onClose={() => setSharing(false)}
      />
    </DetailFrame>
  );
}

/** The routed gallery: the one its address names, with a view model of its own per id. */
export function GalleryDetailRoute() {
  // The key ties the host to the id. When the address changes from one gallery to another, React
  // unmounts the old host and mounts a new one, so reorder mode, an open viewer and the old
  // controller do not carry over.
  const { id = '' } = useParams();
  return <GalleryDetailHost key={id} id={id} />;
}

/**
 * Kept apart from the route so that the key has a component to remount. The factory captures `id`
 * on mount, and without the key a changed address would reuse this instance and its state.
 */
function GalleryDetailHost({ id }: { id: string }) {
  const screen = useOwnedController(
    () => createCollectionDetailController('gallery', id),
    (c) => c.start(),
  );
  return <GalleryDetailView screen={screen} />;
}
