import { AppRoutes } from '../../../records/utils/app_routes';
import { BrushCleaning, Download, RefreshCw, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { createDownloadManagerController } from '../../../view_models/media/create_player_controllers';
import type {
  DownloadManagerController,
  EvictionSuggestion,
} from '../../../view_models/media/download_manager_controller';
import { dateAgo } from '../../../view_models/media/download_manager_controller';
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
  'subscribe' | 'getSnapshot' | 'loadData' | 'suggestions' | 'deleteCollection'
>;

/** The routed screen: its view model starts once it shows. */
export function DownloadManagerRoute() {
  const manager = useOwnedController(createDownloadManagerController, (c) => c.start());
  return <DownloadManagerView manager={manager} />;
}

/** How much of the offline allowance the kept collections use, and what to remove when it runs short. */
export function DownloadManagerView({ manager }: { manager: DownloadManagerViewModel }) {
  const tr = useTr();
  const s = useListenable(manager);
  const [suggestions, setSuggestions] = useState<readonly EvictionSuggestion[] | null>(null);

  const ago = (time: DateTimeValue) => {
    const a = dateAgo(time, DateTimeValue.now());
    return tr(`downloads.ago.${a.unit}`, { count: String(a.n) });
  };
  const showSuggestions = async () => {
    const list = await manager.suggestions().catch(() => []);
    if (list.length === 0) showSnackBar(tr('downloads.no_suggestions'));
    else setSuggestions(list);
  };
  const remove = async (id: string) => {
    setSuggestions(null);
    const r = await manager.deleteCollection(id);
    if (r.ok) showSnackBar(tr('downloads.deleted'));
    else showSnackBar(tr('downloads.delete_failed', { error: r.error }), { tone: 'error' });
  };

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
      </div>
    );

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
