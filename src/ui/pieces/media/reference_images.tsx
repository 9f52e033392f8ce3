import { CirclePlus, ImageOff, X } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { ImageSource, PickedFile } from '../../../platform/file_picker';
import type { ReferenceImagesController } from '../../../view_models/media/reference_images_controller';
import type { GenerationUi } from '../../../view_models/media/generation_choices';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { IconButton } from '../../kit/button';
import { Spinner } from '../../kit/spinner';
import { inlineSource } from './cached_thumbnail_image';
import { ImageLibraryPickerSheet } from './image_library_picker_sheet';
import { ImageSourceSheet } from './image_source_sheet';
import styles from './media.module.css';

export interface ReferencePreviews {
  /**
   * The picture to show for a URL of the list: the device's copy of an uploaded image, or a
   * library image's inline thumbnail.
   */
  of(url: string): string | undefined;
  /** A local picture of a picked file, or null when its bytes cannot be read. */
  picture(file: PickedFile): Promise<string | null>;
  /** Shows `picture` (a blob or data link) for `url` from now on. */
  hold(url: string, picture: string): void;
  /** A picture that was never held. */
  drop(picture: string): void;
}

/**
 * Pictures already on the device for the list's URLs, for as long as the form lives: a stored
 * copy need not be fetched to be shown.
 */
export function useReferencePreviews(): ReferencePreviews {
  const links = useRef(new Map<string, string>());
  useEffect(() => {
    const held = links.current;
    return () => {
      for (const link of held.values()) if (link.startsWith('blob:')) URL.revokeObjectURL(link);
      held.clear();
    };
  }, []);
  const of = useCallback((url: string) => links.current.get(url), []);
  const picture = useCallback(async (file: PickedFile) => {
    const bytes = await file.read();
    return bytes
      ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: file.type }))
      : null;
  }, []);
  const hold = useCallback((url: string, link: string) => {
    const before = links.current.get(url);
    if (before?.startsWith('blob:')) URL.revokeObjectURL(before);
    links.current.set(url, link);
  }, []);
  const drop = useCallback((link: string) => URL.revokeObjectURL(link), []);
  return { of, picture, hold, drop };
}

function isOutside(src: string): boolean {
  if (src.startsWith('data:') || src.startsWith('blob:')) return false;
  try {
    return new URL(src, window.location.href).origin !== window.location.origin;
  } catch {
    return true;
  }
}

function ReferenceTile(props: {
  url: string;
  preview: string | undefined;
  position: number;
  disabled: boolean;
  onRemove: () => void;
}) {
  const tr = useTr();
  const src = props.preview ?? props.url;
  const [broken, setBroken] = useState<string | null>(null);
  const position = String(props.position);
  return (
    <li className={styles.referenceTile}>
      {broken === src ? (
        <span role="img" aria-label={tr('media.video.referenceImageFailed', { position })}>
          <ImageOff size={24} aria-hidden="true" />
        </span>
      ) : (
        <img
          className={styles.frameImage}
          src={src}
          alt={tr('media.video.referenceImage', { position })}
          {...(isOutside(src)
            ? { crossOrigin: 'anonymous' as const, referrerPolicy: 'no-referrer' as const }
            : {})}
          onError={() => setBroken(src)}
        />
      )}
      <span className={styles.referenceBadge} aria-hidden="true">
        {position}
      </span>
      {!props.disabled ? (
        <IconButton
          className={styles.frameRemove}
          label={tr('media.video.removeReferenceImage', { position })}
          onClick={props.onRemove}
        >
          <X size={16} />
        </IconButton>
      ) : null}
    </li>
  );
}

/**
 * Up to three images that guide a video: a photo taken or picked is uploaded at once, an image of
 * the library is taken by its link. The list is the controller's.
 */
export function ReferenceImages(props: {
  references: ReferenceImagesController;
  previews: ReferencePreviews;
  disabled: boolean;
  pick: (source: ImageSource) => Promise<PickedFile[]>;
  ui: GenerationUi;
}) {
  const tr = useTr();
  const s = useListenable(props.references);
  const [sheet, setSheet] = useState(false);
  const [library, setLibrary] = useState(false);
  const titleId = useId();
  const { references, disabled, ui } = props;

  const fromDevice = async (source: ImageSource) => {
    setSheet(false);
    // The picture is made before the upload, so the new tile never asks the stored copy.
    let local: string | null = null;
    const pick = async () => {
      const files = await props.pick(source);
      if (files[0]) local = await props.previews.picture(files[0]);
      return files;
    };
    let held = false;
    await references.pickAndAdd(pick, disabled, ui, (url) => {
      if (local) props.previews.hold(url, local);
      held = true;
    });
    if (local && !held) props.previews.drop(local);
  };

  return (
    <section className={styles.field} aria-labelledby={titleId}>
      <h3 id={titleId} className={styles.fieldTitle}>
        {tr('media.video.referenceImages')}
      </h3>
      <p className={styles.muted}>{tr('media.video.referenceImagesHint')}</p>
      <ul className={styles.referenceRow}>
        {s.imageUrls.map((url, i) => (
          <ReferenceTile
            key={`${i}-${url}`}
            url={url}
            preview={props.previews.of(url)}
            position={i + 1}
            disabled={disabled}
            onRemove={() => references.remove(i, disabled)}
          />
        ))}
        {s.uploading ? (
          <li className={styles.referenceTile}>
            <Spinner size={24} label={tr('media.video.referenceImageUploading')} />
          </li>
        ) : null}
        {s.canAdd ? (
          <li className={styles.referenceItem}>
            <button
              type="button"
              className={styles.referenceAdd}
              aria-label={tr('media.video.addReferenceImage')}
              aria-disabled={disabled || undefined}
              onClick={() => !disabled && setSheet(true)}
            >
              <CirclePlus size={24} aria-hidden="true" />
              <span>{tr('common.add')}</span>
            </button>
          </li>
        ) : null}
      </ul>
      <ImageSourceSheet
        open={sheet}
        onOpenChange={setSheet}
        title={tr('media.video.addReferenceImage')}
        onDevice={(source) => void fromDevice(source)}
        library={{
          label: tr('imageGeneration.selectFromLibrary'),
          onPick: () => {
            if (!disabled) setLibrary(true);
          },
        }}
      />
      <ImageLibraryPickerSheet
        open={library}
        onDone={(link, item) => {
          setLibrary(false);
          // The library's inline thumbnail shows the tile; the link is what the list keeps.
          const inline = inlineSource(item?.thumbnailData);
          if (link !== null && inline !== null) props.previews.hold(link, inline);
          references.addFromLibrary(link, disabled);
        }}
      />
    </section>
  );
}
