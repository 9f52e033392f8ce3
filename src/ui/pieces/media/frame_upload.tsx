/*
 * Shows one frame in one of three forms: a spinner while the owner uploads, the picture once the
 * owner holds a URL, or an empty button that opens the source sheet. The upload state and the URL
 * belong to the owner; kept here are only the open sheets, a local picture of the picked file and
 * the last source that failed to load. A device pick runs through `choose` to `onPicked`, while a
 * library pick hands its link to `onLibraryPicked`.
 */
import { ImageIcon, ImageOff, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { FrameState } from '../../../view_models/media/video_generation_controller';
import type { ImageSource, PickedFile } from '../../../platform/file_picker';
import { useTr } from '../../hooks/root_providers';
import { IconButton } from '../../kit/button';
import { Chip } from '../../kit/chip';
import { Spinner } from '../../kit/spinner';
import { ImageLibraryPickerSheet } from './image_library_picker_sheet';
import { ImageSourceSheet } from './image_source_sheet';
import styles from './media.module.css';

export interface FrameUploadProps {
  label: string;
  aspectRatio: string;
  /** The owner's value. */
  frame: FrameState;
  disabled: boolean;
  /**
   * May resolve to several files, but only the first is used; an empty list leaves the frame as it
   * was.
   */
  pick: (source: ImageSource) => Promise<PickedFile[]>;
  onPicked: (file: PickedFile) => void;
  /**
   * Called by the remove button, which is hidden while disabled. The frame looks empty only after
   * the owner has set its `url` to null.
   */
  onClear: () => void;
  /** An image of the user's library chosen as the frame, by its link. */
  onLibraryPicked?: (link: string) => void;
}

/** A first or last frame: take a photo or pick one, shown while the owner holds its URL. */
export function FrameUpload(props: FrameUploadProps) {
  const tr = useTr();
  const [sheet, setSheet] = useState(false);
  const [library, setLibrary] = useState(false);
  const [preview, setPreview] = useState<string | null>(null);
  // Keeps the address that failed instead of a flag, so a different source gets its own try
  // without any reset.
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);
  const { url, uploading } = props.frame;
  // The local picture stands for the uploaded one while the owner holds its URL.
  const src = preview ?? url;
  // The cleanup frees the previous object URL when the preview is replaced and the last one on
  // unmount; otherwise the browser would hold each blob until the page goes.
  useEffect(() => () => void (preview && URL.revokeObjectURL(preview)), [preview]);

  const choose = async (source: ImageSource) => {
    setSheet(false);
    if (props.disabled) return;
    const [file] = await props.pick(source);
    if (!file) return;
    // Without bytes only the local picture is skipped; the file still goes to the owner.
    const bytes = await file.read();
    if (bytes)
      setPreview(URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: file.type })));
    props.onPicked(file);
  };

  return (
    <div className={styles.field}>
      <div className={styles.frameTitle}>
        <h3 className={styles.fieldTitle}>{props.label}</h3>
        <Chip label={props.aspectRatio} />
      </div>
      {uploading ? (
        <div className={styles.frameBox}>
          <Spinner size={28} label={tr('media.frames.uploading')} />
        </div>
      ) : url !== null ? (
        <div className={styles.frameBox}>
          {src === null || brokenSrc === src ? (
            <ImageOff size={28} aria-label={tr('media.frames.previewFailed')} />
          ) : (
            <img
              className={styles.frameImage}
              src={src}
              alt={props.label}
              onError={() => setBrokenSrc(src)}
            />
          )}
          {!props.disabled ? (
            <IconButton
              className={styles.frameRemove}
              label={tr('media.frames.remove')}
              onClick={props.onClear}
            >
              <X size={18} />
            </IconButton>
          ) : null}
        </div>
      ) : (
        <button
          type="button"
          className={styles.frameEmpty}
          aria-label={`${props.label}: ${tr('imageGeneration.tapToSelectImage')}`}
          aria-disabled={props.disabled || undefined}
          onClick={() => !props.disabled && setSheet(true)}
        >
          <ImageIcon size={28} aria-hidden="true" />
          <span>{tr('imageGeneration.tapToSelectImage')}</span>
        </button>
      )}
      <ImageSourceSheet
        open={sheet}
        onOpenChange={setSheet}
        title={props.label}
        onDevice={(source) => void choose(source)}
        library={
          props.onLibraryPicked
            ? { label: tr('collection_screens.libraryFrom'), onPick: () => setLibrary(true) }
            : undefined
        }
      />
      <ImageLibraryPickerSheet
        open={library}
        onDone={(link) => {
          setLibrary(false);
          // A null link closes the sheet and changes nothing.
          if (link !== null && !props.disabled) {
            // The local preview wins over the owner's URL, so an earlier device picture would hide
            // the library image if it stayed.
            setPreview(null);
            props.onLibraryPicked?.(link);
          }
        }}
      />
    </div>
  );
}
