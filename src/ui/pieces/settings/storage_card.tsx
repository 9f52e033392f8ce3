/*
 * Manages two separate stores of files: the media cache and the offline downloads. The cache
 * switch and size limit live in the settings document and are saved through the screen controller.
 * The download limit, auto-download and usage figures come from a controller that this card owns,
 * which also clears both stores. Clearing always passes through one shared confirmation dialog,
 * and its outcome is reported in a snack bar.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { CircleArrowDown, Database, HardDriveDownload, Inbox, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import type { SettingsViewController } from '../../../view_models/settings/settings_view_controller';
import {
  formatBytes,
  formatStorageSize,
  STORAGE_CHOICES_MB,
  StorageSectionController,
  usageBar,
} from '../../../view_models/settings/storage_section_controller';
import type { SettingsData } from '../../../records/settings/settings_data';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import { Slider } from '../../kit/slider';
import { showSnackBar } from '../../kit/snack_bar';
import { ListRow } from '../../kit/list_row';
import { ProgressBar } from '../../kit/progress_bar';
import { SectionCard, SwitchTile } from './settings_section';
import styles from './settings.module.css';

/**
 * Translates the tone names that usageBar returns into those ProgressBar takes, so 'orange'
 * becomes 'warning'. A new tone needs an entry here.
 */
const BAR_TONES = { primary: 'primary', orange: 'warning', red: 'error' } as const;

/** The media file cache and the offline downloads on this device. */
export function StorageCard({
  settings,
  screen,
}: {
  settings: SettingsData;
  screen: SettingsViewController;
}) {
  const tr = useTr();
  const navigate = useNavigate();
  const storage = useOwnedController(
    () => new StorageSectionController(),
    (c) => void c.load(),
  );
  // maxStorageMb may be a value that STORAGE_CHOICES_MB doesn't list. The select then gets an
  // extra first option for it, as it would otherwise have no option matching its value. The select
  // reports strings, hence the Number() before storing.
  const s = useListenable(storage);
  // The slider's value during a drag, null otherwise. With 500 stored, dragging to 800 sets this
  // to 800 and the text follows at once, but nothing is saved until the thumb is released.
  const [size, setSize] = useState<number | null>(null);
  // Says which store the dialog is about to clear; null keeps it closed. Title, description,
  // button text and the action all depend on it, so a third kind would need a branch in each.
  const [confirm, setConfirm] = useState<'cache' | 'downloads' | null>(null);
  // The slider clamps this to 100–2000 but the texts don't: a stored 50 puts the thumb at 100 and
  // still reads "50 MB", and a stored 5000 puts it at 2000.
  const shownSize = size ?? settings.mediaCacheMaxMb;

  // The patch type is taken from saveFields itself, so it follows any change there. Success stays
  // silent because the controls already show the settings; a failure gets a message.
  const saveField = async (patch: Parameters<SettingsViewController['saveFields']>[0]) => {
    if (!(await screen.saveFields(patch))) showSnackBar(tr('settings.saveFailed'), { tone: 'error' });
  };
  const clearCache = async () => {
    // Closes the dialog before the wait, so the same confirmation can't be pressed twice; the
    // outcome comes later in the snack bar.
    setConfirm(null);
    const ok = await storage.clearMediaCache();
    showSnackBar(tr(ok ? 'settings.mediaCacheCleared' : 'settings.mediaCacheClearFailed'), {
      tone: ok ? 'success' : 'error',
    });
  };
  const clearDownloads = async () => {
    setConfirm(null);
    // The result carries the reason for a failure, which goes into the message. Success stays on
    // screen for 4,000 ms, that is four seconds.
    const result = await storage.clearAllDownloads();
    if (result.ok) showSnackBar(tr('settings.allDownloadsCleared'), { tone: 'success', durationMs: 4_000 });
    else showSnackBar(tr('settings.clearDownloadsFailed', { error: result.error }), { tone: 'error' });
  };
  // Null until the usage figures have arrived. Until then the usage block is left out and the
  // downloads row shows its general description instead of a count.
  const bar = s.stats ? usageBar(s.stats) : null;

  return (
    <SectionCard icon={<CircleArrowDown size={18} />} title={tr('settings.storage')}>
      <SwitchTile
        icon={<Database size={20} />}
        title={tr('settings.cacheMediaOnPlay')}
        subtitle={tr('settings.cacheMediaOnPlayDescription')}
        checked={settings.cacheMediaOnPlay}
        onChange={(v) => void saveField({ cacheMediaOnPlay: v })}
      />
      <div className={styles.block}>
        <span className={styles.tileTitle}>{tr('settings.mediaCacheSize')}</span>
        <span className={styles.tileSubtitle}>
          {tr('settings.mediaCacheSizeDescription', { size: String(shownSize) })}
        </span>
        <Slider
          min={100}
          max={2000}
          step={100}
          value={Math.min(Math.max(shownSize, 100), 2000)}
          label={tr('settings.mediaCacheSize')}
          valueText={`${shownSize} MB`}
          onValueChange={setSize}
          onValueCommit={(v) => {
            // Ends the drag value so that the slider follows the settings again. If the save
            // fails, it therefore shows the stored size and not the rejected one.
            setSize(null);
            void saveField({ mediaCacheMaxMb: v });
          }}
        />
      </div>
      <ListRow
        leading={<Trash2 size={20} />}
        title={tr('settings.clearMediaCache')}
        subtitle={tr('settings.clearMediaCacheDescription')}
        onClick={() => setConfirm('cache')}
      />
      {s.stats && bar ? (
        <div className={styles.block}>
          <div className={styles.usageLine}>
            <span className={styles.tileTitle}>{tr('settings.offlineUsage')}</span>
            <span className={styles.tileSubtitle}>
              {`${formatBytes(s.stats.usedBytes)} / ${formatBytes(s.stats.maxBytes)}`}
            </span>
          </div>
          <ProgressBar
            label={tr('settings.offlineUsage')}
            value={bar.fill}
            tone={BAR_TONES[bar.tone]}
            size="regular"
          />
        </div>
      ) : null}
      <div className={styles.block}>
        <label className={styles.tileTitle} htmlFor="offline-limit">
          {tr('settings.maxOfflineStorage')}
        </label>
        <span className={styles.tileSubtitle}>
          {tr('settings.limitOfflineDownloads', { size: String(s.maxStorageMb) })}
        </span>
        <select
          id="offline-limit"
          className={styles.select}
          value={s.maxStorageMb}
          onChange={(e) => void storage.setMaxStorageMb(Number(e.target.value))}
        >
          {!STORAGE_CHOICES_MB.some((mb) => mb === s.maxStorageMb) ? (
            <option value={s.maxStorageMb}>{formatStorageSize(s.maxStorageMb)}</option>
          ) : null}
          {STORAGE_CHOICES_MB.map((mb) => (
            <option key={mb} value={mb}>
              {formatStorageSize(mb)}
            </option>
          ))}
        </select>
      </div>
      <SwitchTile
        icon={<HardDriveDownload size={20} />}
        title={tr('settings.autoDownload')}
        subtitle={tr('settings.autoDownloadDesc')}
        checked={s.autoDownload}
        onChange={(v) => void storage.setAutoDownload(v)}
      />
      <ListRow
        leading={<Inbox size={20} />}
        title={tr('settings.manageDownloads')}
        subtitle={
          s.stats
            ? tr('settings.collectionsDownloaded', { count: String(s.stats.collectionCount) })
            : tr('settings.manageDownloadsDesc')
        }
        chevron
        onClick={() => void navigate(AppRoutes.downloads)}
      />
      <ListRow
        leading={<Trash2 size={20} />}
        title={tr('settings.clearAllDownloads')}
        subtitle={tr('settings.clearAllDownloadsDesc')}
        tone="danger"
        onClick={() => setConfirm('downloads')}
      />
      <AppDialog
        open={confirm !== null}
        onOpenChange={(o) => !o && setConfirm(null)}
        title={tr(
          confirm === 'cache' ? 'settings.clearMediaCacheConfirm' : 'settings.clearAllDownloadsConfirm',
        )}
        description={tr(
          confirm === 'cache'
            ? 'settings.clearMediaCacheConfirmDescription'
            : 'settings.clearAllDownloadsConfirmDescription',
        )}
        actions={
          <>
            <Button variant="text" onClick={() => setConfirm(null)}>
              {tr('common.cancel')}
            </Button>
            <Button
              variant="danger"
              loading={s.busy}
              onClick={() => void (confirm === 'cache' ? clearCache() : clearDownloads())}
            >
              {tr(confirm === 'cache' ? 'common.clear' : 'settings.clearAll')}
            </Button>
          </>
        }
      />
    </SectionCard>
  );
}
