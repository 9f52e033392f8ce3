import { Camera, CirclePlus, ImageOff, Images, Library, X } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { ImageSource, PickedFile } from '../../../platform/file_picker';
import type { ReferenceImagesController } from '../../../view_models/media/reference_images_controller';
import type { GenerationUi } from '../../../view_models/media/generation_choices';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { IconButton } from '../../kit/button';
import { ListGroup, ListRow } from '../../kit/list_row';
import { BottomSheet } from '../../kit/sheet';
import { Spinner } from '../../kit/spinner';
import { ImageLibraryPickerSheet } from './image_library_picker_sheet';
import styles from './media.module.css';

export interface ReferencePreviews {
  /** The local picture of an image uploaded from this device, by the URL it was stored under. */
  of(url: string): string | undefined;
  keep(url: string, file: PickedFile): Promise<void>;
}

/**
 * Local pictures of the uploaded images, for as long as the form lives: the stored copy need not
 * be fetched again to be shown.
 */
export function useReferencePreviews(): ReferencePreviews {
  const links = useRef(new Map<string, string>());
  const [, setVersion] = useState(0);
  useEffect(() => {
    const held = links.current;
    return () => {
      for (const link of held.values()) URL.revokeObjectURL(link);
      held.clear();
    };
  }, []);
  const of = useCallback((url: string) => links.current.get(url), []);
  const keep = useCallback(async (url: string, file: PickedFile) => {
    const bytes = await file.read();
    if (!bytes || links.current.has(url)) return;
    links.current.set(
      url,
      URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: file.type })),
    );
    setVersion((v) => v + 1);
  }, []);
  return { of, keep };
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
    const added = await references.pickAndAdd(() => props.pick(source), disabled, ui);
    if (added) await props.previews.keep(added.url, added.file);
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
      <BottomSheet open={sheet} onOpenChange={setSheet} title={tr('media.video.addReferenceImage')}>
        <ListGroup>
          <ListRow
            key="camera"
            leading={<Camera size={20} />}
            tone="neutral"
            title={tr('imageGeneration.pickFromCamera')}
            onClick={() => void fromDevice('camera')}
          />
          <ListRow
            key="gallery"
            leading={<Images size={20} />}
            tone="neutral"
            title={tr('imageGeneration.pickFromGallery')}
            onClick={() => void fromDevice('gallery')}
          />
          <ListRow
            key="library"
            leading={<Library size={20} />}
            tone="neutral"
            title={tr('imageGeneration.selectFromLibrary')}
            onClick={() => {
              setSheet(false);
              if (!disabled) setLibrary(true);
            }}
          />
        </ListGroup>
      </BottomSheet>
      <ImageLibraryPickerSheet
        open={library}
        onDone={(link) => {
          setLibrary(false);
          references.addFromLibrary(link, disabled);
        }}
      />
    </section>
  );
}
