/*
 * Shows a user's collections in three tabs of cards, with a flow for creating new ones and a menu
 * for each card. Lists, counts, search text and offline ids come from one controller's snapshot,
 * while the open dialogs and sheets live in local state. Card taps navigate to the collection's
 * route. Menu actions go through an options record that names the card's kind and id, and a new
 * collection passes from the kind chooser to the name form and then to the controller. Failures of
 * creating and playing come back as values and are shown in a snack bar.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { Download, Film, Images, ListMusic, MoreVertical, PinIcon, Play, Plus, Share2 } from 'lucide-react';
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
import { Fab } from '../../kit/fab';
import { ListGroup, ListRow } from '../../kit/list_row';
import { showSnackBar } from '../../kit/snack_bar';
import { StateView } from '../../kit/state_view';
import { TabPanel } from '../../kit/tabs';
import { TextField } from '../../kit/text_field';
import { ItemOptionsSheet } from '../../pieces/media/library_item_dialogs';
import type { SheetEntry } from '../../pieces/media/library_item_dialogs';
import { ShareCollectionSheet } from '../../pieces/media/share_collection_sheet';
import { CollectionDownloadIcon } from '../../pieces/media/download_status_icon';
import { LibraryFrame } from '../../pieces/media/library_frame';
import styles from '../../pieces/media/library.module.css';

/**
 * The choices of the create dialog, in display order. The `kind` picked here is what finally
 * reaches the controller's `create`, and `key` is a translation key rather than text to show.
 */
const KINDS: { kind: CollectionKind; key: string; icon: React.ReactNode }[] = [
  { kind: 'music', key: 'media.musicPlaylist', icon: <ListMusic size={22} aria-hidden="true" /> },
  { kind: 'video', key: 'media.videoPlaylist', icon: <Film size={22} aria-hidden="true" /> },
  { kind: 'gallery', key: 'media.imageGallery', icon: <Images size={22} aria-hidden="true" /> },
];

/**
 * Collects the name and description for one new collection. The parent mounts it only while a kind
 * is chosen, so both fields start empty each time it opens, and the parent also does the creating
 * and reports how it went.
 */
function CreateDialog({
  kind,
  onClose,
  onCreate,
}: {
  /**
   * Used here only for the `data-kind` attribute. The kind that gets created comes from the
   * parent's `onCreate` closure.
   */
  kind: CollectionKind;
  /**
   * Runs on Cancel, when the dialog is dismissed, and just before `onCreate`, so it must not be
   * taken as a sign that the user gave up.
   */
  onClose: () => void;
  /**
   * Receives a name that is not empty; the description may be the empty string.
   */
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
              // With an empty name the button does nothing and the dialog stays open, so the user
              // can still type one.
              if (name === '') return;
              // The dialog closes before the creation starts, so it never waits for the
              // controller. The parent's `onCreate` still holds the chosen kind, because its
              // closure captured the value from the render that showed this dialog.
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

/**
 * One row of either list: the main area opens the collection, and the button at the end opens its
 * options. The offline pin and the download slot sit between them as siblings of the main area, so
 * they are not part of its click target.
 */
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
  /**
   * When missing or empty, the subtitle is `meta` alone, without the line break.
   */
  description?: string | undefined;
  icon: React.ReactNode;
  offline: boolean;
  onOpen: () => void;
  onOptions: () => void;
  /**
   * Filled by the playlist list with a download status icon; gallery cards leave it out.
   */
  download?: React.ReactNode;
}) {
  const tr = useTr();
  return (
    <div className={styles.rowCard}>
      <div className={styles.rowMain}>
        <ListRow
          title={name}
          subtitle={
            description ? (
              <>
                {meta}
                <br />
                {description}
              </>
            ) : (
              meta
            )
          }
          leading={icon}
          onClick={onOpen}
        />
      </div>
      {offline && (
        <PinIcon
          size={20}
          className={styles.offlineMark}
          role="img"
          aria-label={tr('collection_screens.availableOffline')}
        />
      )}
      {download}
      <IconButton label={tr('collection_screens.options', { name })} onClick={onOptions}>
        <MoreVertical size={20} aria-hidden="true" />
      </IconButton>
    </div>
  );
}

/** The user's playlists and galleries in three tabs, with one search and creation. */
export function CollectionsView({ embedded = false }: { embedded?: boolean }) {
  const tr = useTr();
  const navigate = useNavigate();
  const screen = useOwnedController(createCollectionsController, (c) => void c.load());
  // The card whose options sheet is open, or null when closed. Kind, id and name are copied in, so
  // the sheet can build its entries without looking the collection up again.
  const [options, setOptions] = useState<{ kind: CollectionKind; id: string; name: string } | null>(null);
  const s = useListenable(screen);
  // The first step of creation, picking a kind. `creating` is the second step: it holds the picked
  // kind while the name form is open.
  const [choosing, setChoosing] = useState(false);
  const [creating, setCreating] = useState<CollectionKind | null>(null);
  const [sharing, setSharing] = useState<{ id: string; name: string } | null>(null);

  // Announces the creation at once and shows a second message only if the controller answers with
  // a falsy value. Success adds no message here.
  const create = async (kind: CollectionKind, name: string, description: string) => {
    showSnackBar(tr('media.playlists.creating', { type: kind, name }));
    if (!(await screen.create(kind, name, description)))
      showSnackBar(tr('media.playlists.createFailed'), { tone: 'error' });
  };

  // Builds the sheet's entries from the stored options record. It is called during render whenever
  // a card is selected, so it must stay free of side effects; the work belongs in the `run`
  // callbacks.
  const optionEntries = (o: { kind: CollectionKind; id: string; name: string }): SheetEntry[] => {
    const open = () =>
      void navigate(o.kind === 'gallery' ? AppRoutes.gallery(o.id) : AppRoutes.playlist(o.id));
    const download: SheetEntry = {
      label: tr('collection_screens.downloadOffline'),
      icon: <Download size={20} aria-hidden="true" />,
      // Hands the result of `screen.download` back to whoever calls `run`, unlike the playing and
      // opening entries, which discard their promises.
      run: () => screen.download(o.kind, o.id),
    };
    // Galleries leave early with download and share, so the code below deals with music and video
    // only. There, Play on a video opens the playlist's route, while Play on music starts it
    // through the controller without leaving this screen.
    if (o.kind === 'gallery')
      return [
        download,
        {
          label: tr('navigation.share'),
          icon: <Share2 size={20} aria-hidden="true" />,
          run: () => setSharing({ id: o.id, name: o.name }),
        },
      ];
    // `screen.play` reports failure through its resolved value: null means it started, and
    // anything else is put into the error message.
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

  // Loading is checked before the length, so a list that has not arrived yet is not presented as
  // empty. Used for both the music and the video tab; the options kind is taken from the playlist
  // itself, and a media type other than `video` counts as music.
  const playlistList = (list: readonly Playlist[]) =>
    s.loading ? (
      <StateView kind="loading" label={tr('media.collections')} />
    ) : list.length === 0 ? (
      <StateView
        kind="empty"
        icon={<ListMusic size={44} />}
        title={tr('media.playlists.empty')}
        message={tr('media.playlists.createFirst')}
      />
    ) : (
      <ListGroup>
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
      </ListGroup>
    );
  // Follows the same order of loading, empty, then cards. Offline marks are looked up by id in the
  // same set that the playlists use.
  const galleryList = (list: readonly MediaGallery[]) =>
    s.loading ? (
      <StateView kind="loading" label={tr('media.collections')} />
    ) : list.length === 0 ? (
      <StateView
        kind="empty"
        icon={<Images size={44} />}
        title={tr('media.playlists.noGalleries')}
        message={tr('media.playlists.createFirst')}
      />
    ) : (
      <ListGroup>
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
      </ListGroup>
    );

  // Three counted labels share a phone's width: no icons, so none is cut short.
  const tabs = [
    {
      value: 'music',
      label: `${tr('media.studio.music')} (${s.music.length})`,
    },
    {
      value: 'videos',
      label: `${tr('media.videos')} (${s.videos.length})`,
    },
    {
      value: 'galleries',
      label: `${tr('media.galleries')} (${s.galleries.length})`,
    },
  ];
  return (
    <>
      <LibraryFrame
        title={tr('media.collections')}
        embedded={embedded}
        refreshing={s.refreshing}
        onRefresh={() => void screen.refresh()}
        tabs={tabs}
        defaultTab="music"
        search={{ label: tr('search_collections'), value: s.query, onChange: (q) => screen.setQuery(q) }}
        fab={
          <Fab
            label={tr('media.createCollection')}
            icon={<Plus size={26} />}
            onClick={() => setChoosing(true)}
          />
        }
      >
        <TabPanel value="music">{playlistList(s.music)}</TabPanel>
        <TabPanel value="videos">{playlistList(s.videos)}</TabPanel>
        <TabPanel value="galleries">{galleryList(s.galleries)}</TabPanel>
      </LibraryFrame>
      <AppDialog open={choosing} onOpenChange={setChoosing} title={tr('media.createCollection')}>
        <ListGroup>
          {KINDS.map((k) => (
            <ListRow
              key={k.kind}
              title={tr(k.key)}
              leading={k.icon}
              tone="neutral"
              onClick={() => {
                // Both state changes happen in one click handler, so React applies them together:
                // the chooser gives way to the name form in a single render.
                setChoosing(false);
                setCreating(k.kind);
              }}
            />
          ))}
        </ListGroup>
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
}
