import { Camera, Images, Library } from 'lucide-react';
import type { ImageSource } from '../../../platform/file_picker';
import { useTr } from '../../hooks/root_providers';
import { ListGroup, ListRow } from '../../kit/list_row';
import { BottomSheet } from '../../kit/sheet';

/** Where a picture comes from: the camera, the device's pictures and, when offered, the library. */
export function ImageSourceSheet({
  open,
  onOpenChange,
  title,
  onDevice,
  library,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  onDevice: (source: ImageSource) => void;
  /** The library row's text and what a tap on it does (the sheet closes first). */
  library?: { label: string; onPick: () => void } | undefined;
}) {
  const tr = useTr();
  return (
    <BottomSheet open={open} onOpenChange={onOpenChange} title={title}>
      <ListGroup>
        <ListRow
          key="camera"
          leading={<Camera size={20} />}
          tone="neutral"
          title={tr('imageGeneration.pickFromCamera')}
          onClick={() => onDevice('camera')}
        />
        <ListRow
          key="gallery"
          leading={<Images size={20} />}
          tone="neutral"
          title={tr('imageGeneration.pickFromGallery')}
          onClick={() => onDevice('gallery')}
        />
        {library ? (
          <ListRow
            key="library"
            leading={<Library size={20} />}
            tone="neutral"
            title={library.label}
            onClick={() => {
              onOpenChange(false);
              library.onPick();
            }}
          />
        ) : null}
      </ListGroup>
    </BottomSheet>
  );
}
