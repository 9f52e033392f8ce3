import { ImagePlus } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { PickedFile } from '../../../platform/file_picker';
import { useTr } from '../../hooks/root_providers';
import styles from './media.module.css';

/** A picture of a picked file, for as long as the file is shown. */
export function usePickedPreview(file: PickedFile | null): string | null {
  const [preview, setPreview] = useState<{ file: PickedFile; url: string } | null>(null);
  useEffect(() => {
    if (!file) return;
    let url: string | null = null;
    let gone = false;
    void file.read().then((bytes) => {
      if (gone || !bytes) return;
      url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: file.type }));
      setPreview({ file, url });
    });
    return () => {
      gone = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [file]);
  return preview && preview.file === file ? preview.url : null;
}

/**
 * The image that edit and variation work on: a box that opens the gallery, showing the picked
 * image once there is one.
 */
export function ImagePickBox(props: { title: string; image: PickedFile | null; onTap: () => void }) {
  const tr = useTr();
  const preview = usePickedPreview(props.image);
  return (
    <div className={styles.field}>
      <h3 className={styles.fieldTitle}>{props.title}</h3>
      <button
        type="button"
        className={props.image ? `${styles.frameEmpty} ${styles.pickedBox}` : styles.frameEmpty}
        aria-label={`${props.title}: ${props.image ? props.image.name : tr('imageGeneration.tapToSelectImage')}`}
        onClick={props.onTap}
      >
        {props.image ? (
          preview ? (
            <img className={styles.frameImage} src={preview} alt="" />
          ) : null
        ) : (
          <>
            <ImagePlus size={28} aria-hidden="true" />
            <span>{tr('imageGeneration.tapToSelectImage')}</span>
          </>
        )}
      </button>
    </div>
  );
}
