import { Camera, CirclePlus, ImageOff, Images, Library, X } from 'lucide-react';
import { useState } from 'react';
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

function ReferenceTile(props: { url: string; position: number; disabled: boolean; onRemove: () => void }) {
  const tr = useTr();
  const [broken, setBroken] = useState(false);
  const position = String(props.position);
  return (
    <li className={styles.referenceTile}>
      {broken ? (
        <ImageOff size={24} aria-label={tr('media.video.referenceImageFailed', { position })} />
      ) : (
        <img
          className={styles.frameImage}
          src={props.url}
          alt={tr('media.video.referenceImage', { position })}
          onError={() => setBroken(true)}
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
  disabled: boolean;
  pick: (source: ImageSource) => Promise<PickedFile[]>;
  ui: GenerationUi;
}) {
  const tr = useTr();
  const s = useListenable(props.references);
  const [sheet, setSheet] = useState(false);
  const [library, setLibrary] = useState(false);
  const { references, disabled, ui } = props;

  const fromDevice = async (source: ImageSource) => {
    setSheet(false);
    await references.pickAndAdd(() => props.pick(source), disabled, ui);
  };

  return (
    <section className={styles.field} aria-labelledby="reference-images-title">
      <h3 id="reference-images-title" className={styles.fieldTitle}>
        {tr('media.video.referenceImages')}
      </h3>
      <p className={styles.muted}>{tr('media.video.referenceImagesHint')}</p>
      <ul className={styles.referenceRow}>
        {s.imageUrls.map((url, i) => (
          <ReferenceTile
            key={`${i}-${url}`}
            url={url}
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
