/*
 * Shows a grid of images and passes taps on to a viewer, an options sheet or a confirm dialog. The
 * view model owns the list and the loading and failed flags; the view reads them as one snapshot
 * and sends back only load calls. Three pieces of local state decide what lies over the grid: a
 * position for the viewer, and an image object each for the sheet and the dialog. The sheet is the
 * way into the dialog and a second way into the viewer, so an image picked there is handed from
 * one state to the next.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { Expand, Images, RefreshCw, Trash2, Wand2 } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { createImageGalleryController } from '../../../view_models/media/create_library_controllers';
import type { ImageGalleryController } from '../../../view_models/media/image_gallery_controller';
import type { GalleryImage } from '../../../records/media/gallery_image';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { AppBar } from '../../kit/app_bar';
import { IconButton } from '../../kit/button';
import { ScreenLayout } from '../../kit/screen_layout';
import { showSnackBar } from '../../kit/snack_bar';
import { StateView } from '../../kit/state_view';
import { CachedThumbnailImage } from '../../pieces/media/cached_thumbnail_image';
import { ImageGrid, ImageTile } from '../../pieces/media/image_tiles';
import { ImageViewerDialog } from '../../pieces/media/image_viewer_dialog';
import { ConfirmDialog, ItemOptionsSheet } from '../../pieces/media/library_item_dialogs';

/** What the screen reads and commands of its view model. */
export type ImageGalleryViewModel = Pick<ImageGalleryController, 'subscribe' | 'getSnapshot' | 'load'>;

/** The routed gallery: its view model loads once it shows. */
export function ImageGalleryRoute() {
  // The promise is dropped because the outcome comes back through the snapshot: loading, failed
  // and images tell the view what to draw.
  const gallery = useOwnedController(createImageGalleryController, (c) => void c.load());
  return <ImageGalleryView gallery={gallery} />;
}

/** The user's latest images straight from the backend, with the viewer. */
export function ImageGalleryView({ gallery }: { gallery: ImageGalleryViewModel }) {
  const tr = useTr();
  const navigate = useNavigate();
  const s = useListenable(gallery);
  // Null means the viewer is closed. Position 0 is the first image, so the value must be compared
  // with null and not tested for truth.
  const [viewing, setViewing] = useState<number | null>(null);
  const [options, setOptions] = useState<GalleryImage | null>(null);
  // Kept apart from options, because closing the sheet sets options to null while the confirm
  // dialog still needs its image.
  const [deleting, setDeleting] = useState<GalleryImage | null>(null);

  let body;
  // The order of the cases matters. Loading takes over the page only while there is nothing to
  // show, so a refresh with images present keeps the grid and just marks the layout busy. A
  // failure is tested before the empty list, so zero images after a failed load read as an error
  // with a retry and not as an empty gallery.
  if (s.loading && s.images.length === 0)
    body = <StateView kind="loading" label={tr('secureMedia.galleryTitle')} />;
  else if (s.failed)
    body = <StateView kind="error" title={tr('image.error.loadError')} onRetry={() => void gallery.load()} />;
  else if (s.images.length === 0)
    body = (
      <StateView
        kind="empty"
        icon={<Images size={44} />}
        title={tr('image.gallery.empty')}
        message={tr('image.gallery.emptyDescription')}
      />
    );
  else
    body = (
      <ImageGrid roomy>
        {s.images.map((image, index) => (
          <ImageTile
            key={`${image.imageId}-${index}`}
            label={`${tr('image.gallery.viewFullScreen')} ${index + 1}`}
            onOpen={() => setViewing(index)}
            onMenu={() => setOptions(image)}
            menuLabel={`${tr('media.library.moreActions')} ${index + 1}`}
            caption={{ title: image.provider, detail: image.formattedDate() }}
          >
            <CachedThumbnailImage thumbnailData={image.imageData} fallbackUrl={image.thumbnail} />
          </ImageTile>
        ))}
      </ImageGrid>
    );

  // Refresh is disabled while a load runs, so the button can't start a second one on top. It asks
  // for a load with refresh set, while the error page's retry repeats the plain load.
  return (
    <ScreenLayout
      width="wide"
      busy={s.loading}
      bar={
        <AppBar
          title={tr('secureMedia.galleryTitle')}
          fallback={AppRoutes.mediaStudio({ tab: 0 })}
          actions={
            <IconButton
              label="Refresh"
              disabled={s.loading}
              onClick={() => void gallery.load({ refresh: true })}
            >
              <RefreshCw size={22} />
            </IconButton>
          }
        />
      }
    >
      {body}
      <ItemOptionsSheet
        title={options ? `No prompt · ${options.provider} • ${options.formattedDate()}` : null}
        onClose={() => setOptions(null)}
        entries={
          options
            ? [
                {
                  label: tr('image.gallery.viewFullScreen'),
                  icon: <Expand size={20} aria-hidden="true" />,
                  // The viewer works by position but the sheet holds an object, so it is turned
                  // back into an index here. The match is by object identity: the third image of
                  // the current list gives 2, even if another entry has the same imageId.
                  run: () => setViewing(s.images.indexOf(options)),
                },
                {
                  label: tr('image.gallery.regenerate'),
                  icon: <Wand2 size={20} aria-hidden="true" />,
                  // Takes the gallery's place in the history, so Back from the studio doesn't
                  // return to this page.
                  run: () => void navigate(AppRoutes.mediaStudio({ tab: 0 }), { replace: true }),
                },
                {
                  label: tr('image.gallery.delete'),
                  icon: <Trash2 size={20} aria-hidden="true" />,
                  danger: true,
                  run: () => setDeleting(options),
                },
              ]
            : []
        }
      />
      {deleting && (
        <ConfirmDialog
          open={deleting !== null}
          title={tr('image.gallery.deleteConfirm')}
          message="No prompt"
          confirmLabel={tr('image.gallery.delete')}
          onClose={() => setDeleting(null)}
          onConfirm={async () => {
            // No backend request deletes one image: the grid keeps it rather than pretend.
            showSnackBar(tr('image.gallery.deleteUnavailable'));
            return true;
          }}
        />
      )}
      <ImageViewerDialog images={s.images} index={viewing} onClose={() => setViewing(null)} />
    </ScreenLayout>
  );
}
