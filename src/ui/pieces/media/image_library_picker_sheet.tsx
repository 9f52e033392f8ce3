/*
 * Lets the user search the image library and choose one picture, shown either in a sheet or in a
 * dialog. Both frames wrap the same inner picker, which loads through its own controller and turns
 * the controller's state into a loading, error, empty or grid view. Choosing and dismissing both
 * end in `onDone`; neither frame closes itself, so the caller must react by setting `open` to
 * false.
 */
import { ImageIcon, X } from 'lucide-react';
import { useState } from 'react';
import { createImageLibraryPickerController } from '../../../view_models/media/create_library_controllers';
import { pickedImageLink } from '../../../view_models/media/image_library_picker_controller';
import type { MediaItem } from '../../../records/media/media_item';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { IconButton } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import { SheetFrame, SheetTitle } from '../../kit/sheet';
import { SearchField } from '../../kit/search_field';
import { StateView } from '../../kit/state_view';
import { CachedThumbnailImage } from './cached_thumbnail_image';
import { ImageGrid, ImageTile } from './image_tiles';
import styles from './collection_detail.module.css';

function LibraryPicker({
  onDone,
  header = true,
}: {
  /**
   * A chosen tile passes its link together with the item, while a dismissal passes null and no
   * item, so the second argument tells the two apart.
   */
  onDone: (link: string | null, item?: MediaItem) => void;
  header?: boolean;
}) {
  const tr = useTr();
  // Loading begins with the picker's own life, so the frame that mounts it decides when the
  // library is read. The retry button calls the same `load` again.
  const picker = useOwnedController(createImageLibraryPickerController, (c) => void c.load());
  const s = useListenable(picker);
  // The text being typed, kept apart from `s.appliedQuery`, the search in force. Typing alone
  // changes only this draft; submitting sends it to the controller.
  const [text, setText] = useState('');
  let body;
  // The order of these checks matters. A failed load may also leave `shown` empty, so the error is
  // tested before emptiness; otherwise a failure would read as a library without images and offer
  // no retry.
  if (s.loading)
    body = <StateView kind="loading" size="inline" label={tr('collection_screens.libraryTitle')} />;
  else if (s.error !== null)
    body = (
      <StateView
        kind="error"
        size="inline"
        title={tr('collection_screens.libraryTitle')}
        message={s.error}
        onRetry={() => void picker.load()}
      />
    );
  else if (s.shown.length === 0)
    body = (
      <StateView
        kind="empty"
        size="inline"
        icon={<ImageIcon size={32} />}
        title={tr('media.library.noImages')}
        message={tr('collection_screens.libraryHint')}
      />
    );
  else
    body = (
      <ImageGrid>
        {s.shown.map((item) => (
          <ImageTile
            key={item.id}
            label={tr('collection_screens.libraryChoose', { title: item.displayTitle })}
            onOpen={() => onDone(pickedImageLink(item), item)}
          >
            <CachedThumbnailImage thumbnailData={item.thumbnailData} fallbackUrl={item.thumbnailUrl} />
          </ImageTile>
        ))}
      </ImageGrid>
    );
  // Header and search field stay outside the swapped body, so they remain mounted, with the typed
  // text, while results reload.
  return (
    <div className={`${styles.picker} ${styles.libraryPicker}`}>
      {header && (
        <div className={styles.pickerHeader}>
          <SheetTitle className={styles.pickerTitle}>{tr('collection_screens.libraryTitle')}</SheetTitle>
          <IconButton label={tr('common.close')} onClick={() => onDone(null)}>
            <X size={22} />
          </IconButton>
        </div>
      )}
      <div className={styles.search} role="search">
        <SearchField
          label={tr('search_media')}
          value={text}
          onChange={(v) => {
            // If "cat" was typed but not submitted, deleting it runs no search, because the
            // applied query is still empty. Once "cat" has been applied, emptying the field
            // searches again with an empty query.
            setText(v);
            // The clear button empties the field and the applied search with it.
            if (v === '' && s.appliedQuery !== '') picker.search('');
          }}
          onSubmit={(v) => picker.search(v)}
        />
      </div>
      <div className={styles.pickerBody}>{body}</div>
    </div>
  );
}

/**
 * One image of the library's first page, for the studio's frames and references and for agents:
 * `onDone` gets its link (the thumbnail link, else the image's own) and the item, or null when
 * dismissed.
 */
export function ImageLibraryPickerSheet({
  open,
  onDone,
  asDialog = false,
}: {
  open: boolean;
  onDone: (link: string | null, item?: MediaItem) => void;
  /** Over a dialog it opens as a dialog too: a sheet there would not take the pointer. */
  asDialog?: boolean;
}) {
  const tr = useTr();
  // The dialog brings its own title and close button, so the picker's header is switched off here
  // to avoid showing both twice.
  if (asDialog)
    return (
      <AppDialog
        open={open}
        onOpenChange={(o) => !o && onDone(null)}
        title={tr('collection_screens.libraryTitle')}
        headerEnd={
          <IconButton label={tr('common.close')} onClick={() => onDone(null)}>
            <X size={22} />
          </IconButton>
        }
      >
        <LibraryPicker onDone={onDone} header={false} />
      </AppDialog>
    );
  // The picker is mounted only while the sheet is open, so each opening starts with an empty
  // search field and a new load. The change handler reports closing alone; a change to open is
  // ignored.
  return (
    <SheetFrame open={open} onOpenChange={(o) => !o && onDone(null)} autoFocus>
      {open && <LibraryPicker onDone={onDone} />}
    </SheetFrame>
  );
}
