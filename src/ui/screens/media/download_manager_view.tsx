import { AppRoutes } from '../../../records/utils/app_routes';
import { ArrowLeft, BrushCleaning, Download, RefreshCw, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { createDownloadManagerController } from '../../../view_models/media/create_player_controllers';
import type {
  DownloadManagerController,
  EvictionSuggestion,
} from '../../../view_models/media/download_manager_controller';
import { dateAgo } from '../../../view_models/media/download_manager_controller';
import { DateTimeValue } from '../../../records/utils/date_time';
import { useTr } from '../../hooks/root_providers';
import { canGoBack } from '../../hooks/history_back';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { IconButton } from '../../kit/button';
import { BottomSheet } from '../../kit/sheet';
import { showSnackBar } from '../../kit/snack_bar';
import { CenteredSpinner } from '../../kit/spinner';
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
  const navigate = useNavigate();
  const s = useListenable(manager);
  const [suggestions, setSuggestions] = useState<readonly EvictionSuggestion[] | null>(null);
  const back = () => void (canGoBack() ? navigate(-1) : navigate(AppRoutes.settings, { replace: true }));

  const ago = (time: DateTimeValue) => {
    const a = dateAgo(time, DateTimeValue.now());
    return tr(`downloads.ago.${a.unit}`, { n: String(a.n) });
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
  if (s.loading) body = <CenteredSpinner label={tr('downloads.loading')} />;
  else if (!s.stats || !s.usage)
    body = (
      <div className={styles.center} role="alert">
        <p>{tr('downloads.load_failed')}</p>
      </div>
    );
  else
    body = (
      <div className={styles.body}>
        <div className={styles.inner}>
          <section className={styles.card} aria-labelledby="storage-usage">
            <h2 id="storage-usage" className={styles.cardTitle}>
              {tr('downloads.storage_usage')}
            </h2>
            <div
              className={styles.bar}
              role="meter"
              aria-label={tr('downloads.storage_usage')}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(s.usage.fill * 100)}
            >
              <div
                className={styles.fill}
                data-tone={s.usage.tone}
                style={{ width: `${s.usage.fill * 100}%`, minWidth: s.usage.fill > 0 ? undefined : 0 }}
              />
            </div>
            <div className={styles.figures}>
              <span>{tr('downloads.used', { size: s.usage.usedText })}</span>
              <span>{tr('downloads.total', { size: s.usage.limitText })}</span>
            </div>
            {s.usage.almostFull && (
              <p className={styles.warning} role="status">
                {tr('downloads.almost_full')}
              </p>
            )}
          </section>
          <h2 className={styles.section}>{tr('downloads.collections')}</h2>
          {s.stats.collectionCount > 0 && (
            <p className={styles.kept}>
              {tr('downloads.kept_count', { count: String(s.stats.collectionCount) })}
            </p>
          )}
          {s.stats.collectionCount === 0 && (
            <div className={styles.center}>
              <Download size={40} aria-hidden="true" />
              <p>{tr('downloads.no_collections')}</p>
            </div>
          )}
        </div>
      </div>
    );

  return (
    <main className={styles.page}>
      <header className={styles.header}>
        <IconButton label={tr('navigation.back')} onClick={back}>
          <ArrowLeft size={24} />
        </IconButton>
        <h1 className={styles.title}>{tr('downloads.title')}</h1>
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
      </header>
      {body}
      <BottomSheet
        open={suggestions !== null}
        onOpenChange={(open) => !open && setSuggestions(null)}
        title={tr('downloads.free_up_title')}
      >
        <p className={styles.sheetText}>{tr('downloads.free_up_text')}</p>
        <ul className={styles.rows}>
          {(suggestions ?? []).map((c) => (
            <li key={c.id} className={styles.row}>
              <span className={styles.rowText}>
                <span className={styles.rowTitle}>{tr('downloads.collection', { id: c.id })}</span>
                <span className={styles.rowMeta}>
                  {tr('downloads.candidate', { size: c.sizeText, when: ago(c.lastAccessed) })}
                </span>
              </span>
              <IconButton
                label={`${tr('navigation.delete')}: ${tr('downloads.collection', { id: c.id })}`}
                className={styles.delete}
                onClick={() => void remove(c.id)}
              >
                <Trash2 size={22} />
              </IconButton>
            </li>
          ))}
        </ul>
      </BottomSheet>
    </main>
  );
}
