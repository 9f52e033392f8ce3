/*
 * Lets the user tick library items of one or more kinds and hands the chosen ones back to the
 * caller. The sheet mounts its content only while open; the content creates a picker controller,
 * loads it, and draws either tabs or a plain page depending on how many kinds the controller
 * reports. The pages share that one controller, so the query and the selection span all tabs.
 * Ticking an item goes to the controller, whose new state updates the pages and the Add buttons;
 * confirming passes its chosen items to `onDone`.
 */
import { Film, Image as ImageIcon, Music } from 'lucide-react';
import { mediaSource } from '../../../view_models/media/media_item_labels';
import type { ReactNode } from 'react';
import { createMediaPickerController } from '../../../view_models/media/create_library_controllers';
import type { MediaPickerController } from '../../../view_models/media/media_picker_controller';
import type { MediaItem, MediaType } from '../../../records/media/media_item';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button } from '../../kit/button';
import { ListGroup, ListRow } from '../../kit/list_row';
import { SheetFrame, SheetTitle } from '../../kit/sheet';
import { SearchField } from '../../kit/search_field';
import { StateView } from '../../kit/state_view';
import { TabPanel, Tabs } from '../../kit/tabs';
import { CachedThumbnailImage } from './cached_thumbnail_image';
import { ImageGrid, ImageTile } from './image_tiles';
import styles from './collection_detail.module.css';
// The picker's tabs and panels are the library's own.

const KIND: Record<MediaType, { tab: string; empty: string; icon: ReactNode }> = {
  image: {
    tab: 'media.studio.images',
    empty: 'collection_screens.pickerNoImages',
    icon: <ImageIcon size={18} aria-hidden="true" />,
  },
  music: {
    tab: 'media.studio.music',
    empty: 'collection_screens.pickerNoMusic',
    icon: <Music size={18} aria-hidden="true" />,
  },
  video: {
    tab: 'media.videos',
    empty: 'collection_screens.pickerNoVideos',
    icon: <Film size={18} aria-hidden="true" />,
  },
};

/**
 * One kind's items, as rows for music and as picture tiles for images and videos. It keeps no
 * selection of its own: marks are read from the picker and each tap goes back to it.
 */
function KindPage({ picker, kind }: { picker: MediaPickerController; kind: MediaType }) {
  const tr = useTr();
  const s = useListenable(picker);
  const items = s.shown[kind];
  // Must come before the empty check, or a list still loading would claim there is nothing to
  // pick.
  if (s.loading) return <StateView kind="loading" size="inline" label={tr(KIND[kind].tab)} />;
  if (items.length === 0) return <StateView kind="empty" size="inline" title={tr(KIND[kind].empty)} />;
  // A set, so each item's mark is one lookup instead of a scan of the selected ids.
  const selected = new Set(s.selected);
  // The row's `controlId` and the checkbox's `id` must stay the same string, since that is what
  // ties the row to its control. The item id in it keeps the controls apart.
  if (kind === 'music')
    return (
      <ListGroup>
        {items.map((item) => (
          <ListRow
            key={item.id}
            controlId={`pick-${item.id}`}
            leading={<Music size={18} />}
            title={item.displayTitle}
            subtitle={mediaSource(item) ?? undefined}
            selected={selected.has(item.id)}
            trailing={
              <input
                id={`pick-${item.id}`}
                type="checkbox"
                className={styles.pickBox}
                checked={selected.has(item.id)}
                onChange={() => picker.toggle(item.id)}
              />
            }
          />
        ))}
      </ListGroup>
    );
  // `pressed` is passed as true or false, never left out, which makes each tile a toggle with a
  // check. An image goes to the thumbnail component even without thumbnail data or address; a
  // video with neither gets the film icon. The duration badge is left out when the item has no
  // duration.
  return (
    <ImageGrid>
      {items.map((item) => (
        <ImageTile
          key={item.id}
          label={tr('collection_screens.pickerSelect', { title: item.displayTitle })}
          pressed={selected.has(item.id)}
          onOpen={() => picker.toggle(item.id)}
          badge={item.duration !== undefined ? item.formattedDuration : undefined}
        >
          {kind === 'image' || item.thumbnailData || item.thumbnailUrl ? (
            <CachedThumbnailImage thumbnailData={item.thumbnailData} fallbackUrl={item.thumbnailUrl} />
          ) : (
            <span className={styles.cellIcon}>
              <Film size={32} aria-hidden="true" />
            </span>
          )}
        </ImageTile>
      ))}
    </ImageGrid>
  );
}

function PickerContent({
  mediaType,
  existingIds,
  collectionName,
  onDone,
}: {
  mediaType: MediaType | undefined;
  existingIds: readonly string[];
  collectionName: string;
  /**
   * Gets an array on confirm; null is sent by the sheet around this content, not from here.
   */
  onDone: (chosen: MediaItem[] | null) => void;
}) {
  const tr = useTr();
  const picker = useOwnedController(
    () => createMediaPickerController(mediaType, existingIds),
    (c) => void c.load(),
  );
  const s = useListenable(picker);
  const count = s.selected.length;
  // Reads the chosen items at the moment of the click. Both buttons that call it exist only while
  // something is selected, so an empty choice cannot be confirmed.
  const confirm = () => onDone(picker.chosen);
  // Built once and placed in whichever layout is used, above the pages: one query serves every
  // kind.
  const search = (
    <div className={styles.search}>
      <SearchField label={tr('search_media')} value={s.query} onChange={(q) => picker.setQuery(q)} />
    </div>
  );
  // Two or more kinds get tabs, opening on the first; a single kind is shown directly, as a lone
  // tab would offer no choice. The short Add button in the header and the bar at the foot do the
  // same thing.
  return (
    <div className={styles.picker}>
      <div className={styles.pickerHeader}>
        <SheetTitle className={styles.pickerTitle}>
          {tr('collection_screens.pickerTitle', { name: collectionName })}
        </SheetTitle>
        {count > 0 && (
          <Button variant="text" onClick={confirm}>
            {tr('collection_screens.pickerAdd', { count: String(count) })}
          </Button>
        )}
      </div>
      {s.kinds.length > 1 ? (
        <Tabs
          label={tr('collection_screens.pickerTitle', { name: collectionName })}
          items={s.kinds.map((k) => ({ value: k, label: tr(KIND[k].tab), icon: KIND[k].icon }))}
          defaultValue={s.kinds[0]}
        >
          {search}
          {s.kinds.map((k) => (
            <TabPanel key={k} value={k}>
              <div className={styles.pickerBody}>
                <KindPage picker={picker} kind={k} />
              </div>
            </TabPanel>
          ))}
        </Tabs>
      ) : (
        <>
          {search}
          {s.kinds.map((k) => (
            <div key={k} className={styles.pickerBody}>
              <KindPage picker={picker} kind={k} />
            </div>
          ))}
        </>
      )}
      {count > 0 && (
        <div className={styles.pickerBar}>
          <Button onClick={confirm}>
            {tr('collection_screens.pickerAddItems', { count: String(count) })}
          </Button>
        </div>
      )}
    </div>
  );
}

/**
 * Chooses library items to add to a collection; `onDone` gets them in the order chosen, or null
 * when the sheet is dismissed. It adds nothing itself.
 */
export function MediaPickerSheet({
  open,
  mediaType,
  existingIds,
  collectionName,
  onDone,
}: {
  /**
   * Set by the caller alone: neither confirming nor dismissing closes the sheet from inside, so
   * `onDone` has to lead to `open` becoming false.
   */
  open: boolean;
  mediaType: MediaType | undefined;
  existingIds: readonly string[];
  collectionName: string;
  onDone: (chosen: MediaItem[] | null) => void;
}) {
  // The content is unmounted when the sheet closes, so each opening gets a new picker, with no
  // query or ticks left from the last one.
  return (
    <SheetFrame open={open} onOpenChange={(o) => !o && onDone(null)} autoFocus>
      {open && (
        <PickerContent
          mediaType={mediaType}
          existingIds={existingIds}
          collectionName={collectionName}
          onDone={onDone}
        />
      )}
    </SheetFrame>
  );
}
