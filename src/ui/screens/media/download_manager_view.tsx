/*
 * Shows how much offline storage is used, how many collections are kept and which single items are
 * on the device, and lets the user remove things. The route component creates and starts the
 * controller; the view only needs an object with the picked members, so it can be driven by a
 * hand-made one. Data arrives through the subscribed snapshot, and commands go back as calls whose
 * result decides which snack bar appears. Clean-up suggestions are the exception: they are fetched
 * on request and held in local state, which also decides whether the bottom sheet is open.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { BrushCleaning, Download, Image as ImageIcon, Music, RefreshCw, Trash2, Video } from 'lucide-react';
import { useState } from 'react';
import { createDownloadManagerController } from '../../../view_models/media/create_player_controllers';
import type {
  DownloadManagerController,
  EvictionSuggestion,
  KeptItemRow,
} from '../../../view_models/media/download_manager_controller';
import { formatDate } from '../../../view_models/media/download_manager_controller';
import { DateTimeValue } from '../../../records/utils/date_time';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { AppBar } from '../../kit/app_bar';
import { IconButton } from '../../kit/button';
import { Card } from '../../kit/card';
import { ListGroup, ListRow } from '../../kit/list_row';
import { ProgressBar } from '../../kit/progress_bar';
import { Notice } from '../../kit/notice';
import { ScreenLayout } from '../../kit/screen_layout';
import { SectionHeader } from '../../kit/section_header';
import { BottomSheet } from '../../kit/sheet';
import { showSnackBar } from '../../kit/snack_bar';
import { StateView } from '../../kit/state_view';
import styles from '../../pieces/media/download_manager.module.css';

/** What the screen reads and commands of its view model. */
export type DownloadManagerViewModel = Pick<
  DownloadManagerController,
  'subscribe' | 'getSnapshot' | 'loadData' | 'suggestions' | 'deleteCollection' | 'removeItem'
>;

/** The routed screen: its view model starts once it shows. */
export function DownloadManagerRoute() {
  // Starting is left to the hook's second callback, so the view below can take a controller
  // without starting it.
  const manager = useOwnedController(createDownloadManagerController, (c) => c.start());
  return <DownloadManagerView manager={manager} />;
}

/** How much of the offline allowance the kept collections use, and what to remove when it runs short. */
export function DownloadManagerView({ manager }: { manager: DownloadManagerViewModel }) {
  const tr = useTr();
  const s = useListenable(manager);
  // Null means the sheet is closed. An empty list is never stored, so an open sheet has at least
  // one row.
  const [suggestions, setSuggestions] = useState<readonly EvictionSuggestion[] | null>(null);

  // Reads the current time at each call, so the wording is relative to the moment of rendering.
  const ago = (time: DateTimeValue) => formatDate(time, DateTimeValue.now(), tr);
  // Fetches the suggestions first and opens the sheet only if there are any; otherwise a snack bar
  // says so.
  const showSuggestions = async () => {
    // A failed request is turned into an empty list, so it ends in the same "no suggestions"
    // message and not in an unhandled rejection.
    const list = await manager.suggestions().catch(() => []);
    if (list.length === 0) showSnackBar(tr('downloads.no_suggestions'));
    else setSuggestions(list);
  };
  // Passes the full row to the controller and reports the outcome. The row is not taken off the
  // list here; the list is drawn from `s.kept`, so it changes when the snapshot does.
  const removeItem = async (row: KeptItemRow) => {
    const r = await manager.removeItem(row);
    if (r.ok) showSnackBar(tr('downloads.item_removed'));
    else showSnackBar(tr('downloads.item_remove_failed', { error: r.error }), { tone: 'error' });
  };
  // Falls back to a label with the id only when the title is null or undefined. The row and its
  // remove button both use it, so they name the item alike.
  const itemTitle = (row: KeptItemRow) => row.title ?? tr('downloads.unnamed_item', { id: row.id });
  // Deletes one suggested collection. The sheet closes whether or not the deletion succeeds, so
  // another deletion means asking for suggestions again.
  const remove = async (id: string) => {
    // Closing before the await removes the delete buttons at once, so the same suggestion cannot
    // be pressed again while the deletion runs.
    setSuggestions(null);
    const r = await manager.deleteCollection(id);
    if (r.ok) showSnackBar(tr('downloads.deleted'));
    else showSnackBar(tr('downloads.delete_failed', { error: r.error }), { tone: 'error' });
  };

  // The order of the cases matters. Loading wins over whatever figures the snapshot holds, then
  // missing stats or usage give a full error, and the last branch can rely on both being present.
  // Items are judged separately inside it: `kept` being null shows an inline error while the
  // storage card stays visible, and an empty `rows` shows the empty state.
  let body;
  if (s.loading) body = <StateView kind="loading" label={tr('downloads.loading')} />;
  else if (!s.stats || !s.usage)
    body = (
      <StateView kind="error" title={tr('downloads.load_failed')} onRetry={() => void manager.loadData()} />
    );
  else
    body = (
      <div className={styles.inner}>
        <Card title={tr('downloads.storage_usage')}>
          <div className={styles.usage}>
            <ProgressBar
              role="meter"
              size="regular"
              label={tr('downloads.storage_usage')}
              value={s.usage.fill}
              tone={s.usage.tone === 'danger' ? 'error' : s.usage.tone}
            />
            <div className={styles.figures}>
              <span>{tr('downloads.used', { size: s.usage.usedText })}</span>
              <span>{tr('downloads.total', { size: s.usage.limitText })}</span>
            </div>
            {s.usage.almostFull && (
              <Notice tone="warning" announce="status">
                {tr('downloads.almost_full')}
              </Notice>
            )}
          </div>
        </Card>
        <SectionHeader title={tr('downloads.collections')} />
        {s.stats.collectionCount > 0 ? (
          <p className={styles.kept}>
            {tr('downloads.kept_count', { count: String(s.stats.collectionCount) })}
          </p>
        ) : (
          <StateView
            kind="empty"
            size="inline"
            icon={<Download size={32} />}
            title={tr('downloads.no_collections')}
          />
        )}
        <SectionHeader
          title={tr('downloads.items')}
          description={
            s.kept && s.kept.rows.length > 0
              ? tr('downloads.items_summary', { count: String(s.kept.rows.length), size: s.kept.totalText })
              : undefined
          }
        />
        {s.kept === null ? (
          <StateView
            kind="error"
            size="inline"
            title={tr('downloads.items_failed')}
            onRetry={() => void manager.loadData()}
          />
        ) : s.kept.rows.length === 0 ? (
          <StateView
            kind="empty"
            size="inline"
            icon={<Download size={32} />}
            title={tr('downloads.no_items')}
            message={tr('downloads.no_items_hint')}
          />
        ) : (
          <ListGroup>
            {s.kept.rows.map((row) => {
              // Rows without a known type, such as items with no record, fall through to the music
              // icon.
              const Icon = row.type === 'video' ? Video : row.type === 'image' ? ImageIcon : Music;
              return (
                <ListRow
                  key={row.id}
                  leading={<Icon size={20} aria-hidden="true" />}
                  title={itemTitle(row)}
                  subtitle={row.sizeText}
                  trailing={
                    <IconButton
                      label={tr('downloads.remove_item', { title: itemTitle(row) })}
                      onClick={() => void removeItem(row)}
                    >
                      <Trash2 size={22} />
                    </IconButton>
                  }
                />
              );
            })}
          </ListGroup>
        )}
      </div>
    );

  // The app bar lies outside `body`, so Refresh can be reached from the error state too; it is
  // disabled during loading. The sheet is also a sibling of `body`, so a snapshot that switches
  // the body to loading or error does not remove it.
  return (
    <ScreenLayout
      busy={s.loading}
      bar={
        <AppBar
          title={tr('downloads.title')}
          fallback={AppRoutes.settings}
          actions={
            <>
              <IconButton
                label={tr('downloads.refresh')}
                disabled={s.loading}
                onClick={() => void manager.loadData()}
              >
                <RefreshCw size={22} />
              </IconButton>
              {s.canFreeUp && (
                <IconButton label={tr('downloads.free_up')} onClick={() => void showSuggestions()}>
                  <BrushCleaning size={22} />
                </IconButton>
              )}
            </>
          }
        />
      }
    >
      {body}
      <BottomSheet
        open={suggestions !== null}
        onOpenChange={(open) => !open && setSuggestions(null)}
        title={tr('downloads.free_up_title')}
      >
        <p className={styles.sheetText}>{tr('downloads.free_up_text')}</p>
        <ListGroup>
          {(suggestions ?? []).map((c) => (
            <ListRow
              key={c.id}
              title={tr('downloads.collection', { id: c.id })}
              subtitle={tr('downloads.candidate', { size: c.sizeText, when: ago(c.lastAccessed) })}
              trailing={
                <IconButton
                  label={`${tr('navigation.delete')}: ${tr('downloads.collection', { id: c.id })}`}
                  onClick={() => void remove(c.id)}
                >
                  <Trash2 size={22} />
                </IconButton>
              }
            />
          ))}
        </ListGroup>
      </BottomSheet>
    </ScreenLayout>
  );
}
