import { useEffect, useRef, useState } from 'react';
import type { PickedImage } from '../../../view_models/support/support_images';
import { createLogger } from '../../../records/utils/logger';
import type { PickedFile } from '../../../platform/file_picker';
import type { AttachmentAction } from '../../kit/attachment_list';
import { AttachmentList } from '../../kit/attachment_list';

const log = createLogger('[PickedImage]');

const unreadable = () => new Error('The screenshot could not be read');

/** Bytes are read only when needed: for the thumbnail, then again at submission. */
export function pickedImage(file: PickedFile): PickedImage {
  return {
    path: file.name,
    readBytes: async () => (await file.read()) ?? Promise.reject(unreadable()),
  };
}

/**
 * Object URLs of the images' thumbnails, each read once while it stays in the list and released
 * when it leaves it or the list goes away.
 */
function useThumbnailUrls(images: readonly PickedImage[]): ReadonlyMap<PickedImage, string> {
  const [urls, setUrls] = useState<ReadonlyMap<PickedImage, string>>(new Map());
  const made = useRef(new Map<PickedImage, string>());
  const asked = useRef(new Set<PickedImage>());
  useEffect(() => {
    const now = new Set(images);
    for (const [image, url] of made.current)
      if (!now.has(image)) {
        URL.revokeObjectURL(url);
        made.current.delete(image);
      }
    for (const image of asked.current) if (!now.has(image)) asked.current.delete(image);
    setUrls(new Map(made.current));
    for (const image of images) {
      if (asked.current.has(image)) continue;
      asked.current.add(image);
      image.readBytes().then(
        (bytes) => {
          if (!asked.current.has(image)) return;
          made.current.set(image, URL.createObjectURL(new Blob([bytes as BlobPart])));
          setUrls(new Map(made.current));
        },
        (e: unknown) => log.debug('Thumbnail not readable: ', e),
      );
    }
  }, [images]);
  useEffect(() => {
    const all = made.current;
    const pending = asked.current;
    return () => {
      for (const url of all.values()) URL.revokeObjectURL(url);
      all.clear();
      pending.clear();
    };
  }, []);
  return urls;
}

/** The pictures a support form carries: thumbnails with remove badges, then the tiles that add more. */
export function PickedImageList({
  label,
  images,
  nameOf,
  removeLabelOf,
  onRemove,
  addActions,
}: {
  label: string;
  images: readonly PickedImage[];
  /** The n-th picture's name (from 1): "Image 2". */
  nameOf: (number: number) => string;
  removeLabelOf: (number: number) => string;
  onRemove: (index: number) => void;
  addActions?: readonly AttachmentAction[];
}) {
  const urls = useThumbnailUrls(images);
  return (
    <AttachmentList
      label={label}
      items={images.map((image, i) => ({
        key: `${i}-${image.path}`,
        name: nameOf(i + 1),
        imageUrl: urls.get(image) ?? null,
        removeLabel: removeLabelOf(i + 1),
        onRemove: () => onRemove(i),
      }))}
      {...(addActions ? { addActions } : {})}
    />
  );
}
