import { AppRoutes } from '../../../records/utils/app_routes';
import {
  AlertTriangle,
  ArrowLeft,
  Expand,
  Images,
  MoreVertical,
  RefreshCw,
  Trash2,
  Wand2,
} from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { createImageGalleryController } from '../../../view_models/media/create_library_controllers';
import type { ImageGalleryController } from '../../../view_models/media/image_gallery_controller';
import type { GalleryImage } from '../../../records/media/gallery_image';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button, IconButton } from '../../kit/button';
import { OfflineBanner } from '../../kit/offline_banner';
import { showSnackBar } from '../../kit/snack_bar';
import { CenteredSpinner } from '../../kit/spinner';
import { CachedThumbnailImage } from '../../pieces/media/cached_thumbnail_image';
import { ImageViewerDialog } from '../../pieces/media/image_viewer_dialog';
import { ConfirmDialog, ItemOptionsSheet } from '../../pieces/media/library_item_dialogs';
import styles from '../../pieces/media/library.module.css';

/** What the screen reads and commands of its view model. */
export type ImageGalleryViewModel = Pick<ImageGalleryController, 'subscribe' | 'getSnapshot' | 'load'>;

/** The routed gallery: its view model loads once it shows. */
export function ImageGalleryRoute() {
  const gallery = useOwnedController(createImageGalleryController, (c) => void c.load());
  return <ImageGalleryView gallery={gallery} />;
}

/** The user's latest images straight from the backend, with the viewer. */
export function ImageGalleryView({ gallery }: { gallery: ImageGalleryViewModel }) {
  const tr = useTr();
  const navigate = useNavigate();
  const s = useListenable(gallery);
  const [viewing, setViewing] = useState<number | null>(null);
  const [options, setOptions] = useState<GalleryImage | null>(null);
  const [deleting, setDeleting] = useState<GalleryImage | null>(null);

  let body;
  if (s.loading && s.images.length === 0) body = <CenteredSpinner />;
  else if (s.failed)
    body = (
      <div className={styles.center} role="alert">
        <AlertTriangle size={64} className={styles.errorIcon} aria-hidden="true" />
        <p>{tr('image.error.loadError')}</p>
        <Button icon={<RefreshCw size={18} aria-hidden="true" />} onClick={() => void gallery.load()}>
          {tr('actions.retry')}
        </Button>
      </div>
    );
  else if (s.images.length === 0)
    body = (
      <div className={styles.center}>
        <Images size={64} aria-hidden="true" />
        <h2>{tr('image.gallery.empty')}</h2>
        <p>{tr('image.gallery.emptyDescription')}</p>
      </div>
    );
  else
    body = (
      <div className={styles.scrollArea}>
        <ul className={styles.galleryGrid} role="list">
          {s.images.map((image, index) => (
            <li key={`${image.imageId}-${index}`} className={styles.cell}>
              <button
                type="button"
                className={styles.cellButton}
                aria-label={`${tr('image.gallery.viewFullScreen')} ${index + 1}`}
                onClick={() => setViewing(index)}
                onContextMenu={(e) => {
                  e.preventDefault();
                  setOptions(image);
                }}
              >
                <CachedThumbnailImage thumbnailData={image.imageData} fallbackUrl={image.thumbnail} />
                <span className={styles.galleryCaption} aria-hidden="true">
                  <strong>{image.provider}</strong>
                  <span>{image.formattedDate()}</span>
                </span>
              </button>
              <button
                type="button"
                className={styles.cellMore}
                aria-label={`${tr('media.library.moreActions')} ${index + 1}`}
                onClick={() => setOptions(image)}
              >
                <MoreVertical size={16} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      </div>
    );

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <IconButton label={tr('navigation.back')} onClick={() => void navigate(-1)}>
          <ArrowLeft size={22} />
        </IconButton>
        <h1 style={{ flex: 1 }}>{tr('secureMedia.galleryTitle')}</h1>
        <IconButton label="Refresh" disabled={s.loading} onClick={() => void gallery.load({ refresh: true })}>
          <RefreshCw size={22} />
        </IconButton>
      </header>
      <OfflineBanner />
      <main className={styles.panel}>{body}</main>
      <ItemOptionsSheet
        title={options ? `No prompt · ${options.provider} • ${options.formattedDate()}` : null}
        onClose={() => setOptions(null)}
        entries={
          options
            ? [
                {
                  label: tr('image.gallery.viewFullScreen'),
                  icon: <Expand size={20} aria-hidden="true" />,
                  run: () => setViewing(s.images.indexOf(options)),
                },
                {
                  label: tr('image.gallery.regenerate'),
                  icon: <Wand2 size={20} aria-hidden="true" />,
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
    </div>
  );
}
