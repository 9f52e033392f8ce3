/*
 * Turns a playlist carried in a history entry's state into a full-screen player. The route reads
 * that state once on mount and shows a plain note when it holds no list; otherwise a host
 * component builds the controller from it and starts it. The view and its audio panel both
 * subscribe to this one controller, draw its snapshot and send each press back as a command. What
 * plays, the position and the loop, autoplay and queue flags live in the controller, so the
 * components keep only the opening arguments and a failed thumbnail address.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { mediaSource } from '../../../view_models/media/media_item_labels';
import {
  ArrowLeft,
  ListMusic,
  ListX,
  Music,
  Pause,
  Play,
  Repeat,
  Repeat1,
  SkipBack,
  SkipForward,
  X,
} from 'lucide-react';
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { createPlaylistPlayerController } from '../../../view_models/media/create_player_controllers';
import type { PlaylistPlayerController } from '../../../view_models/media/playlist_player_controller';
import { readPlaylistPlayerState } from '../../pieces/media/playlist_player_state';
import type { PlaylistPlayerArgs } from '../../pieces/media/playlist_player_state';
import { MediaType } from '../../../records/media/media_item';
import { useTr } from '../../hooks/root_providers';
import { canGoBack } from '../../hooks/history_back';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { IconButton } from '../../kit/button';
import { Slider } from '../../kit/slider';
import { StateView } from '../../kit/state_view';
import { Spinner } from '../../kit/spinner';
import { MediaQueue, QueueNumber } from '../../pieces/media/media_queue';
import { VideoPlayer } from '../../pieces/media/video_player';
import styles from '../../pieces/media/playlist_player.module.css';

/**
 * Fills the middle of the screen when the controller is neither loading nor in error and offers no
 * video. That includes a moment without a current item, hence the optional chaining on the item.
 * The seek bar is drawn for music only; other types that land here get just the artwork. The bar
 * works in fractions of the track, not seconds: in a 200-second track one step of 0.001 is 0.2
 * seconds, and half way along it sends 0.5 to the controller.
 */
function AudioPanel({ player }: { player: PlaylistPlayerController }) {
  const tr = useTr();
  const s = useListenable(player);
  // Remembers which address failed rather than a plain yes or no, so a new item needs no reset. If
  // the image of item A fails, A's address is stored and the icon shows; item B has another
  // address, so its image is tried. With a boolean, one broken image would hide the artwork of the
  // items after it.
  const [failed, setFailed] = useState<string | null>(null);
  // Undefined without an item; a missing or empty address leads to the music icon as well, since
  // the check below is for truthiness.
  const thumb = s.item?.thumbnailUrl;
  return (
    <div className={styles.audio}>
      <div className={styles.artwork}>
        {thumb && failed !== thumb ? (
          <img src={thumb} alt="" onError={() => setFailed(thumb)} />
        ) : (
          <Music size={72} aria-hidden="true" />
        )}
      </div>
      {s.item?.type === MediaType.music && (
        <div className={styles.track}>
          <Slider
            min={0}
            max={1}
            step={0.001}
            value={s.progress}
            onValueChange={(v) => player.seekFraction(v)}
            label={tr('video_player.position')}
            valueText={`${s.positionText} / ${s.durationText}`}
          />
          <div className={styles.times}>
            <span>{s.positionText}</span>
            <span>{s.durationText}</span>
          </div>
        </div>
      )}
    </div>
  );
}

/** Plays the list it was opened with, one item at a time, on a dark full screen. */
export function PlaylistPlayerView({ player }: { player: PlaylistPlayerController }) {
  const tr = useTr();
  const navigate = useNavigate();
  const s = useListenable(player);
  // Skipping and autoplay make sense only with two or more items, so they depend on this; the loop
  // button stays for a single item.
  const many = s.items.length > 1;
  // With no earlier entry to return to, the media studio replaces the player in the history, so
  // going back from there does not reopen the player. The void drops whatever navigate returns, as
  // a click handler has no use for it.
  const back = () =>
    void (canGoBack() ? navigate(-1) : navigate(AppRoutes.mediaStudio({ tab: 3 }), { replace: true }));
  // The states are tested in the order loading, error, video, audio, so an error hides a video
  // that is still set, and even an empty error text counts because the test is against null. The
  // video's key makes React mount a fresh player for each new video instead of reusing the old one
  // with its state. The queue attribute becomes undefined when closed, which removes it from the
  // page; false would be written out as text. Queue rows are numbered from 1 but picked from 0, so
  // the row marked 3 calls jumpTo(2).
  return (
    <main className={styles.page} data-queue={s.queueShown || undefined}>
      <div className={styles.column}>
        <div className={styles.bar}>
          <IconButton tone="media" label={tr('navigation.back')} onClick={back}>
            <ArrowLeft size={24} aria-hidden="true" />
          </IconButton>
          <IconButton
            tone="media"
            label={tr('playlist_player.queue')}
            aria-expanded={s.queueShown}
            onClick={() => player.toggleQueue()}
          >
            {s.queueShown ? (
              <ListX size={24} aria-hidden="true" />
            ) : (
              <ListMusic size={24} aria-hidden="true" />
            )}
          </IconButton>
        </div>
        <div className={styles.middle}>
          {s.loading ? (
            <Spinner size={40} inherit label={tr('video_player.loading')} />
          ) : s.error !== null ? (
            <StateView
              kind="error"
              surface="media"
              title={tr('playlist_player.failed', { error: s.error })}
            />
          ) : s.video ? (
            <VideoPlayer key={s.video.key} video={s.video} onEnded={() => player.videoEnded()} />
          ) : (
            <AudioPanel player={player} />
          )}
        </div>
        <div className={styles.info}>
          <h1 className={styles.title}>{s.item?.displayTitle ?? ''}</h1>
          {s.item && mediaSource(s.item) !== null ? (
            <p className={styles.provider}>{mediaSource(s.item)}</p>
          ) : null}
          <div className={styles.buttons}>
            <IconButton
              tone="media"
              label={tr('playlist_player.loop')}
              aria-pressed={s.loop}
              onClick={() => player.toggleLoop()}
            >
              {s.loop ? <Repeat1 size={22} aria-hidden="true" /> : <Repeat size={22} aria-hidden="true" />}
            </IconButton>
            {many && (
              <>
                <IconButton
                  tone="media"
                  label={tr('playlist_player.previous')}
                  disabled={!s.canPrevious}
                  onClick={() => player.previous()}
                >
                  <SkipBack size={24} aria-hidden="true" />
                </IconButton>
                {s.item?.type !== MediaType.video && (
                  <IconButton
                    tone="media"
                    disc="solid"
                    label={s.audioPlaying ? tr('video_player.pause') : tr('video_player.play')}
                    onClick={() => player.togglePlayPause()}
                  >
                    {s.audioPlaying ? (
                      <Pause size={28} aria-hidden="true" />
                    ) : (
                      <Play size={28} aria-hidden="true" />
                    )}
                  </IconButton>
                )}
                <IconButton
                  tone="media"
                  label={tr('playlist_player.next')}
                  disabled={!s.canNext}
                  onClick={() => player.next()}
                >
                  <SkipForward size={24} aria-hidden="true" />
                </IconButton>
                <IconButton
                  tone="media"
                  label={tr('playlist_player.autoplay')}
                  aria-pressed={s.autoplay}
                  onClick={() => player.toggleAutoplay()}
                >
                  <Play size={22} aria-hidden="true" />
                </IconButton>
              </>
            )}
          </div>
        </div>
      </div>
      {s.queueShown && (
        <aside className={styles.queuePanel} aria-labelledby="playlist-queue-title">
          <div className={styles.queueHead}>
            <h2 id="playlist-queue-title">{tr('playlist_player.queue')}</h2>
            <IconButton tone="media" label={tr('navigation.close')} onClick={() => player.toggleQueue()}>
              <X size={22} aria-hidden="true" />
            </IconButton>
          </div>
          <MediaQueue
            entries={s.items.map((item, i) => ({
              key: item.id,
              title: item.displayTitle,
              subtitle: item.formattedDuration,
              leading: <QueueNumber n={i + 1} />,
            }))}
            current={s.index}
            onPick={(i) => player.jumpTo(i)}
          />
        </aside>
      )}
    </main>
  );
}

/** The routed player: the list in the history entry, with its view model; without one, a note. */
export function PlaylistPlayerRoute() {
  const tr = useTr();
  const location = useLocation();
  // The initialiser runs on the first render only, so a later change of the history state leaves
  // the list of a mounted player as it was.
  const [args] = useState(() => readPlaylistPlayerState(location.state));
  if (!args)
    return (
      <main className={styles.page}>
        <div className={styles.middle}>
          <h1 className={styles.title}>{tr('playlist_player.nothing')}</h1>
        </div>
      </main>
    );
  // The controller hook sits in a component of its own because hooks may not be called after the
  // early return above; the host is mounted only when there are arguments to build from.
  return <PlaylistPlayerHost args={args} />;
}

function PlaylistPlayerHost({ args }: { args: PlaylistPlayerArgs }) {
  // The first callback builds the controller from the opening list, start position and flags; the
  // second sets it going.
  const player = useOwnedController(
    () => createPlaylistPlayerController(args.items, args.startIndex, args.autoplay, args.loop),
    (p) => p.start(),
  );
  return <PlaylistPlayerView player={player} />;
}
