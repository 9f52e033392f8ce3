import { AlertCircle, ImageIcon, Search, X } from 'lucide-react';
import { useState } from 'react';
import { createImageLibraryPickerController } from '../../../view_models/media/create_library_controllers';
import { pickedImageLink } from '../../../view_models/media/image_library_picker_controller';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button, IconButton } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import { SheetFrame, SheetTitle } from '../../kit/sheet';
import { CenteredSpinner } from '../../kit/spinner';
import { CachedThumbnailImage } from './cached_thumbnail_image';
import styles from './collection_detail.module.css';

function LibraryPicker({
  onDone,
  header = true,
}: {
  onDone: (link: string | null) => void;
  header?: boolean;
}) {
  const tr = useTr();
  const picker = useOwnedController(createImageLibraryPickerController, (c) => void c.load());
  const s = useListenable(picker);
  const [text, setText] = useState('');
  let body;
  if (s.loading) body = <CenteredSpinner />;
  else if (s.error !== null)
    body = (
      <div className={styles.center} role="alert">
        <AlertCircle size={48} className={styles.errorIcon} aria-hidden="true" />
        <p>{s.error}</p>
        <Button onClick={() => void picker.load()}>{tr('common.retry')}</Button>
      </div>
    );
  else if (s.shown.length === 0)
    body = (
      <div className={styles.center}>
        <ImageIcon size={64} aria-hidden="true" style={{ opacity: 0.5 }} />
        <p className={styles.rowTitle}>{tr('media.library.noImages')}</p>
        <p>{tr('collection_screens.libraryHint')}</p>
      </div>
    );
  else
    body = (
      <ul className={styles.libraryGrid}>
        {s.shown.map((item) => (
          <li key={item.id} className={styles.libraryCell}>
            <button
              type="button"
              className={styles.cellButton}
              aria-label={tr('collection_screens.libraryChoose', { title: item.displayTitle })}
              onClick={() => onDone(pickedImageLink(item))}
            >
              <CachedThumbnailImage thumbnailData={item.thumbnailData} fallbackUrl={item.thumbnailUrl} />
            </button>
          </li>
        ))}
      </ul>
    );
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
      <form
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          picker.search(text);
        }}
      >
        <label className={styles.search}>
          <Search size={20} aria-hidden="true" />
          <input
            type="search"
            className={styles.noNativeClear}
            enterKeyHint="done"
            value={text}
            placeholder={tr('search_media')}
            aria-label={tr('search_media')}
            onChange={(e) => setText(e.target.value)}
          />
          {s.appliedQuery !== '' && (
            <IconButton
              label={tr('collection_screens.clearSearch')}
              onClick={() => {
                setText('');
                picker.search('');
              }}
            >
              <X size={18} />
            </IconButton>
          )}
        </label>
      </form>
      <div className={styles.pickerBody}>{body}</div>
    </div>
  );
}

/**
 * One image of the library's first page, for the studio's frames and references and for agents:
 * `onDone` gets its link (the thumbnail link, else the image's own), or null when dismissed.
 */
export function ImageLibraryPickerSheet({
  open,
  onDone,
  asDialog = false,
}: {
  open: boolean;
  onDone: (link: string | null) => void;
  /** Over a dialog it opens as a dialog too: a sheet there would not take the pointer. */
  asDialog?: boolean;
}) {
  const tr = useTr();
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
  return (
    <SheetFrame open={open} onOpenChange={(o) => !o && onDone(null)} autoFocus>
      {open && <LibraryPicker onDone={onDone} />}
    </SheetFrame>
  );
}
