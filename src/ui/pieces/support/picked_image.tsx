import { useEffect, useState } from 'react';
import type { PickedImage } from '../../../view_models/support/support_images';
import { createLogger } from '../../../records/utils/logger';
import type { PickedFile } from '../../../platform/file_picker';

const log = createLogger('[PickedImage]');

const unreadable = () => new Error('The screenshot could not be read');

/** Bytes are read only when needed: for the thumbnail, then again at submission. */
export function pickedImage(file: PickedFile): PickedImage {
  return {
    path: file.name,
    readBytes: async () => (await file.read()) ?? Promise.reject(unreadable()),
  };
}

export function Thumbnail({
  image,
  label,
  className,
}: {
  image: PickedImage;
  label: string;
  className: string | undefined;
}) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    image.readBytes().then(
      (bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(made);
      },
      (e: unknown) => log.debug('Thumbnail not readable: ', e),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [image]);
  return url ? (
    <img className={className} src={url} alt={label} />
  ) : (
    <span className={className} role="img" aria-label={label} />
  );
}
