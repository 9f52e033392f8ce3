import { AppRoutes } from '../../../records/utils/app_routes';
import * as Tabs from '@radix-ui/react-tabs';
import {
  Download,
  Film,
  Images,
  ListMusic,
  MoreVertical,
  PinIcon,
  Play,
  Plus,
  RefreshCw,
  Search,
  Share2,
} from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { createCollectionsController } from '../../../view_models/media/create_library_controllers';
import type { CollectionKind } from '../../../view_models/media/collections_controller';
import type { MediaGallery, Playlist } from '../../../records/media/media_collections';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button, IconButton } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import { OfflineBanner } from '../../kit/offline_banner';
import { showSnackBar } from '../../kit/snack_bar';
import { CenteredSpinner } from '../../kit/spinner';
import { TextField } from '../../kit/text_field';
import { ItemOptionsSheet } from '../../pieces/media/library_item_dialogs';
import type { SheetEntry } from '../../pieces/media/library_item_dialogs';
import { ShareCollectionSheet } from '../../pieces/media/share_collection_sheet';
import { CollectionDownloadIcon } from '../../pieces/media/download_status_icon';
import styles from '../../pieces/media/library.module.css';

const KINDS: { kind: CollectionKind; key: string; icon: React.ReactNode }[] = [
  { kind: 'music', key: 'media.musicPlaylist', icon: <ListMusic size={22} aria-hidden="true" /> },
  { kind: 'video', key: 'media.videoPlaylist', icon: <Film size={22} aria-hidden="true" /> },
  { kind: 'gallery', key: 'media.imageGallery', icon: <Images size={22} aria-hidden="true" /> },
];

function CreateDialog({
  kind,
  onClose,
  onCreate,
}: {
  kind: CollectionKind;
  onClose: () => void;
  onCreate: (name: string, description: string) => void;
}) {
  const tr = useTr();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  return (
    <AppDialog
      open
      onOpenChange={(o) => !o && onClose()}
      title={tr('common.createNew')}
      actions={
        <>
          <Button variant="text" onClick={onClose}>
            {tr('common.cancel')}
          </Button>
          <Button
            onClick={() => {
              if (name === '') return;
              onClose();
              onCreate(name, description);
            }}
          >
            {tr('common.create')}
          </Button>
        </>
      }
    >
      <div className={styles.dialogBody} data-kind={kind}>
        <TextField
          label={tr('common.name')}
          value={name}
          autoFocus
          onChange={(e) => setName(e.target.value)}
        />
        <TextField
          label={tr('common.description')}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
        />
      </div>
    </AppDialog>
  );
}

function Empty({ icon, title }: { icon: React.ReactNode; title: string }) {
  const tr = useTr();
  return (
    <div className={styles.center}>
      {icon}
      <h2>{title}</h2>
      <p>{tr('media.playlists.createFirst')}</p>
    </div>
  );
}

function CollectionCard({
  name,
  meta,
  description,
  icon,
  offline,
  onOpen,
  onOptions,
  download,
}: {
  name: string;
  meta: string;
  description?: string | undefined;
  icon: React.ReactNode;
  offline: boolean;
  onOpen: () => void;
  onOptions: () => void;
  download?: React.ReactNode;
}) {
  const tr = useTr();
  return (
    <li className={styles.rowWrap}>
      <div className={styles.row}>
        <button type="button" className={styles.rowOpen} onClick={onOpen}>
          <span className={`${styles.avatar} ${styles.cover}`} aria-hidden="true">
            {icon}
          </span>
          <span className={styles.rowText}>
            <span className={styles.rowTitle}>{name}</span>
            <span className={styles.rowMeta}>{meta}</span>
            {description && <span className={styles.rowMeta}>{description}</span>}
          </span>
        </button>
        {offline && (
          <PinIcon
            size={20}
            className={styles.offlineMark}
            role="img"
            aria-label={tr('collection_screens.availableOffline')}
          />
        )}
        {download}
        <button
          type="button"
          className={styles.rowButton}
          aria-label={tr('collection_screens.options', { name })}
          onClick={onOptions}
        >
          <MoreVertical size={20} aria-hidden="true" />
        </button>
      </div>
    </li>
  );
}

/** The user's playlists and galleries in three tabs, with one search and creation. */
export function CollectionsView({ embedded = false }: { embedded?: boolean }) {
  const tr = useTr();
  const Heading = embedded ? 'h2' : 'h1';
  const navigate = useNavigate();
  const screen = useOwnedController(createCollectionsController, (c) => void c.load());
  const [options, setOptions] = useState<{ kind: CollectionKind; id: string; name: string } | null>(null);
  const s = useListenable(screen);
  const [choosing, setChoosing] = useState(false);
  const [creating, setCreating] = useState<CollectionKind | null>(null);
  const [sharing, setSharing] = useState<{ id: string; name: string } | null>(null);

  const create = async (kind: CollectionKind, name: string, description: string) => {
    showSnackBar(tr('media.playlists.creating', { type: kind, name }));
    if (!(await screen.create(kind, name, description)))
      showSnackBar(tr('media.playlists.createFailed'), { tone: 'error' });
  };

  const optionEntries = (o: { kind: CollectionKind; id: string; name: string }): SheetEntry[] => {
    const open = () =>
      void navigate(o.kind === 'gallery' ? AppRoutes.gallery(o.id) : AppRoutes.playlist(o.id));
    const download: SheetEntry = {
      label: tr('collection_screens.downloadOffline'),
      icon: <Download size={20} aria-hidden="true" />,
      run: () => screen.download(o.kind, o.id),
    };
    if (o.kind === 'gallery')
      return [
        download,
        {
          label: tr('navigation.share'),
          icon: <Share2 size={20} aria-hidden="true" />,
          run: () => setSharing({ id: o.id, name: o.name }),
        },
      ];
    const play = async () => {
      const error = await screen.play(o.id);
      if (error !== null) showSnackBar(tr('collection_screens.playFailed', { error }), { tone: 'error' });
    };
    // Sharing and deleting a playlist happen on its own screen.
    return [
      o.kind === 'video'
        ? { label: tr('media.play'), icon: <Play size={20} aria-hidden="true" />, run: open }
        : { label: tr('media.play'), icon: <Play size={20} aria-hidden="true" />, run: () => void play() },
      download,
    ];
  };

  const playlistList = (list: readonly Playlist[]) =>
    s.loading ? (
      <CenteredSpinner />
    ) : list.length === 0 ? (
      <Empty icon={<ListMusic size={64} aria-hidden="true" />} title={tr('media.playlists.empty')} />
    ) : (
      <ul className={`${styles.rows} ${styles.scroller} ${styles.list}`}>
        {list.map((p) => (
          <CollectionCard
            key={p.id}
            name={p.name}
            description={p.description}
            icon={<ListMusic size={26} />}
            offline={s.offline.has(p.id)}
            onOpen={() => void navigate(AppRoutes.playlist(p.id))}
            onOptions={() =>
              setOptions({ kind: p.mediaType === 'video' ? 'video' : 'music', id: p.id, name: p.name })
            }
            download={<CollectionDownloadIcon playlistId={p.id} name={p.name} />}
            meta={tr('media.playlists.itemsMeta', {
              count: String(p.itemCount),
              duration: p.formattedTotalDuration,
            })}
          />
        ))}
      </ul>
    );
  const galleryList = (list: readonly MediaGallery[]) =>
    s.loading ? (
      <CenteredSpinner />
    ) : list.length === 0 ? (
      <Empty icon={<Images size={64} aria-hidden="true" />} title={tr('media.playlists.noGalleries')} />
    ) : (
      <ul className={`${styles.rows} ${styles.scroller} ${styles.list}`}>
        {list.map((g) => (
          <CollectionCard
            key={g.id}
            name={g.name}
            description={g.description}
            icon={<Images size={26} />}
            meta={tr('media.playlists.imagesMeta', { count: String(g.itemCount) })}
            offline={s.offline.has(g.id)}
            onOpen={() => void navigate(AppRoutes.gallery(g.id))}
            onOptions={() => setOptions({ kind: 'gallery', id: g.id, name: g.name })}
          />
        ))}
      </ul>
    );

  const tabs = [
    {
      value: 'music',
      label: `${tr('media.studio.music')} (${s.music.length})`,
      icon: <ListMusic size={18} aria-hidden="true" />,
    },
    {
      value: 'videos',
      label: `${tr('media.videos')} (${s.videos.length})`,
      icon: <Film size={18} aria-hidden="true" />,
    },
    {
      value: 'galleries',
      label: `${tr('media.galleries')} (${s.galleries.length})`,
      icon: <Images size={18} aria-hidden="true" />,
    },
  ];
  const body = (
    <>
      <header className={styles.header}>
        <Heading className={styles.title}>{tr('media.collections')}</Heading>
        <IconButton label="Refresh" disabled={s.refreshing} onClick={() => void screen.refresh()}>
          <RefreshCw size={22} className={s.refreshing ? styles.spinning : undefined} />
        </IconButton>
      </header>
      <OfflineBanner />
      <Tabs.Root defaultValue="music" className={styles.tabs}>
        <Tabs.List className={styles.tabList} aria-label={tr('media.collections')}>
          {tabs.map((t) => (
            <Tabs.Trigger key={t.value} value={t.value} className={`${styles.tab} ${styles.tabStacked}`}>
              {t.icon}
              {t.label}
            </Tabs.Trigger>
          ))}
        </Tabs.List>
        <div className={styles.searchBar}>
          <label className={styles.search}>
            <Search size={20} aria-hidden="true" />
            <input
              type="search"
              value={s.query}
              placeholder={tr('search_collections')}
              aria-label={tr('search_collections')}
              onChange={(e) => screen.setQuery(e.target.value)}
            />
          </label>
        </div>
        <Tabs.Content value="music" className={styles.panel}>
          {playlistList(s.music)}
        </Tabs.Content>
        <Tabs.Content value="videos" className={styles.panel}>
          {playlistList(s.videos)}
        </Tabs.Content>
        <Tabs.Content value="galleries" className={styles.panel}>
          {galleryList(s.galleries)}
        </Tabs.Content>
      </Tabs.Root>
      <button
        type="button"
        className={styles.fab}
        aria-label={tr('media.createCollection')}
        onClick={() => setChoosing(true)}
      >
        <Plus size={26} aria-hidden="true" />
      </button>
      <AppDialog open={choosing} onOpenChange={setChoosing} title={tr('media.createCollection')}>
        <div className={styles.sheetList}>
          {KINDS.map((k) => (
            <button
              key={k.kind}
              type="button"
              className={styles.sheetEntry}
              onClick={() => {
                setChoosing(false);
                setCreating(k.kind);
              }}
            >
              {k.icon}
              <span>{tr(k.key)}</span>
            </button>
          ))}
        </div>
      </AppDialog>
      <ShareCollectionSheet gallery={sharing} onClose={() => setSharing(null)} />
      <ItemOptionsSheet
        title={options?.name ?? null}
        onClose={() => setOptions(null)}
        entries={options ? optionEntries(options) : []}
      />
      {creating && (
        <CreateDialog
          kind={creating}
          onClose={() => setCreating(null)}
          onCreate={(name, description) => void create(creating, name, description)}
        />
      )}
    </>
  );
  return embedded ? (
    <div className={`${styles.page} ${styles.embedded}`}>{body}</div>
  ) : (
    <main className={styles.page}>{body}</main>
  );
}
