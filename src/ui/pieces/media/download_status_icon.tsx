import { CloudDownload } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import {
  createCollectionDownloadController,
  createDownloadService,
  createDownloadStatusController,
} from '../../../view_models/media/create_player_controllers';
import { startMediaServices } from '../../../view_models/media/create_library_controllers';
import type {
  DownloadIconService,
  FirstTimeAnswer,
} from '../../../view_models/media/download_status_controller';
import type { MediaItem } from '../../../records/media/media_item';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button, IconButton } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import { showSnackBar } from '../../kit/snack_bar';
import styles from './downloads.module.css';

/**
 * The download service of one screen's icons, closed with the screen (a tick later, so the
 * immediate remount of strict mode keeps it).
 */
export function useDownloadService(): DownloadIconService {
  const [service] = useState(createDownloadService);
  useEffect(() => {
    const pending = pendingClose.get(service);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingClose.delete(service);
    }
    return () => {
      pendingClose.set(
        service,
        setTimeout(() => {
          pendingClose.delete(service);
          service.dispose();
        }, 0),
      );
    };
  }, [service]);
  return service;
}
const pendingClose = new WeakMap<{ dispose(): void }, ReturnType<typeof setTimeout>>();

/**
 * Whether the media file cache has loaded its index: an icon reads its item's state once, so a
 * screen opened by its address shows its icons only then.
 */
export function useMediaServicesReady(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void startMediaServices()
      .catch(() => undefined)
      .then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  return ready;
}

/**
 * A screen's download service for a screen that may be opened by its address: null until the
 * media services run, then one service, closed with the screen.
 */
export function useReadyDownloadService(): DownloadIconService | null {
  const [service, setService] = useState<DownloadIconService | null>(null);
  useEffect(() => {
    let live = true;
    let made: ReturnType<typeof createDownloadService> | null = null;
    void startMediaServices()
      .catch(() => undefined)
      .then(() => {
        if (!live) return;
        made = createDownloadService();
        setService(made);
      });
    return () => {
      live = false;
      made?.dispose();
    };
  }, []);
  return service;
}

/**
 * The first-time notice of one screen, held above its (virtualised) rows so a row that scrolls
 * away or is laid out again does not take an open notice with it. Render `notice` once.
 */
export function useFirstTimeNotice(): { ask: () => Promise<FirstTimeAnswer>; notice: ReactNode } {
  const [pending, setPending] = useState<((a: FirstTimeAnswer) => void) | null>(null);
  const current = useRef<((a: FirstTimeAnswer) => void) | null>(null);
  useEffect(() => () => current.current?.({ proceed: false, dontShowAgain: false }), []);
  const [ask] = useState(
    () => () =>
      new Promise<FirstTimeAnswer>((resolve) => {
        current.current?.({ proceed: false, dontShowAgain: false });
        const answer = (a: FirstTimeAnswer) => {
          if (current.current !== answer) return;
          current.current = null;
          setPending(null);
          resolve(a);
        };
        current.current = answer;
        setPending(() => answer);
      }),
  );
  return { ask, notice: pending ? <FirstTimeDownloadDialog onAnswer={pending} /> : null };
}

/** The notice before a first single download; "Continue" with the box ticked turns it off. */
function FirstTimeDownloadDialog({ onAnswer }: { onAnswer: (a: FirstTimeAnswer) => void }) {
  const tr = useTr();
  const [dontShow, setDontShow] = useState(false);
  return (
    <AppDialog
      open
      dismissible={false}
      onOpenChange={(open) => !open && onAnswer({ proceed: false, dontShowAgain: false })}
      title={tr('downloads.first_time_title')}
      description={tr('downloads.first_time_message')}
      actions={
        <>
          <Button variant="text" onClick={() => onAnswer({ proceed: false, dontShowAgain: false })}>
            {tr('navigation.cancel')}
          </Button>
          <Button onClick={() => onAnswer({ proceed: true, dontShowAgain: dontShow })}>
            {tr('downloads.continue')}
          </Button>
        </>
      }
    >
      <label className={styles.check}>
        <input type="checkbox" checked={dontShow} onChange={(e) => setDontShow(e.target.checked)} />
        {tr('downloads.dont_show_again')}
      </label>
    </AppDialog>
  );
}

function Ring({ fraction, size, percent }: { fraction: number; size: number; percent: string | null }) {
  const stroke = Math.max(2, size / 10);
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  const shown = fraction > 0 ? fraction : 0.25;
  return (
    <span className={styles.ring} data-indeterminate={fraction > 0 ? undefined : ''}>
      <svg width={size} height={size} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke="currentColor"
          strokeOpacity={0.25}
          strokeWidth={stroke}
        />
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke="currentColor"
          strokeWidth={stroke}
          strokeDasharray={`${c * shown} ${c}`}
          strokeLinecap="round"
        />
      </svg>
      {percent && (
        <span className={styles.percent} style={{ fontSize: Math.max(7, size * 0.36) }}>
          {percent}
        </span>
      )}
    </span>
  );
}

/** The offline pin: a filled circle with a check, as the offline state reads. */
function OfflinePin({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path
        d="M7.5 12.5l3 3 6-6.5"
        fill="none"
        stroke="var(--color-page)"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * One item's download state beside it: cloud (tap downloads), a ring with the percentage while it
 * runs, the offline pin once stored. `size` 20 in music rows, 16 in video rows.
 */
export function DownloadStatusIcon({
  item,
  service,
  ask,
  size = 20,
  onDownloadComplete,
}: {
  item: MediaItem;
  service: DownloadIconService;
  /** The screen's first-time notice (`useFirstTimeNotice`). */
  ask: () => Promise<FirstTimeAnswer>;
  size?: number;
  onDownloadComplete?: () => void;
}) {
  const tr = useTr();
  const icon = useOwnedController(() => createDownloadStatusController(item, service, onDownloadComplete));
  const s = useListenable(icon);
  const tap = async () => {
    const r = await icon.tap(ask);
    if (r.kind === 'alreadyOffline') showSnackBar(tr('downloads.already_offline'), { durationMs: 1000 });
    else if (r.kind === 'failed') showSnackBar(tr('downloads.failed', { error: r.error }), { tone: 'error' });
  };
  const label =
    s.status === 'downloaded'
      ? tr('downloads.available_offline')
      : s.status === 'downloading'
        ? tr('downloads.downloading', { percent: s.percent ?? '' })
        : tr('downloads.download');
  return (
    <IconButton
      className={styles.icon}
      label={`${label}: ${item.displayTitle}`}
      data-status={s.status}
      onClick={(e) => {
        e.stopPropagation();
        void tap();
      }}
    >
      {s.status === 'downloaded' ? (
        <OfflinePin size={size} />
      ) : s.status === 'downloading' ? (
        <Ring fraction={s.fraction} size={size + 4} percent={s.percent} />
      ) : (
        <CloudDownload size={size} aria-hidden="true" />
      )}
    </IconButton>
  );
}

/** A playlist row's mark: cloud (tap keeps the whole playlist offline), a ring while it runs, the pin. */
export function CollectionDownloadIcon({ playlistId, name }: { playlistId: string; name: string }) {
  const tr = useTr();
  const icon = useOwnedController(
    () => createCollectionDownloadController(playlistId),
    (c) => c.start(),
  );
  const s = useListenable(icon);
  const tap = async () => {
    const r = await icon.tap();
    if (r.kind === 'alreadyOffline') showSnackBar(tr('downloads.already_offline'), { durationMs: 1000 });
    else if (r.kind === 'failed') showSnackBar(tr('downloads.failed', { error: r.error }), { tone: 'error' });
  };
  const label =
    s.status === 'downloaded'
      ? tr('downloads.available_offline')
      : s.status === 'downloading'
        ? tr('downloads.downloading', { percent: '' })
        : tr('downloads.download');
  return (
    <IconButton
      className={styles.icon}
      label={`${label.trim()}: ${name}`}
      data-status={s.status}
      onClick={() => void tap()}
    >
      {s.status === 'downloaded' ? (
        <OfflinePin size={20} />
      ) : s.status === 'downloading' ? (
        <Ring fraction={0} size={24} percent={null} />
      ) : (
        <CloudDownload size={20} aria-hidden="true" />
      )}
    </IconButton>
  );
}
