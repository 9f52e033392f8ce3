/*
 * Draws a full-screen dialog around a player controller and turns taps into its commands.
 * Position, queue, playing state and current item come from the controller's snapshot; the view
 * itself remembers only whether the queue is shown. Commands are sent without waiting for them,
 * and the display changes when a new snapshot arrives. The dialog has no closed state of its own:
 * it is open while mounted, and the owner's onClose has to unmount it.
 */
import * as RadixDialog from '@radix-ui/react-dialog';
import { ChevronDown, ListMusic, Music2, Pause, Play, Share2, SkipBack, SkipForward } from 'lucide-react';
import { AudioLines } from 'lucide-react';
import { useState } from 'react';
import { createPlayerController } from '../../../view_models/media/create_player_controllers';
import { formatPlayerTime } from '../../../view_models/media/player_time';
import type { PlayerController, PlayerSnapshot } from '../../../view_models/media/player_controller';
import { shareContent } from '../../../view_models/media/player_controller';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { IconButton } from '../../kit/button';
import { Slider } from '../../kit/slider';
import { showSnackBar } from '../../kit/snack_bar';
import { copyLink } from '../../../view_models/sharing/copy_link';
import { shareText } from '../../../platform/web/file_share';
import { FullPlayerVideoSlot } from '../../pieces/media/full_player_video_slot';
import { MediaQueue } from '../../pieces/media/media_queue';
import { TrackArtwork } from '../../pieces/media/track_artwork';
import { WaveformWidget } from '../../pieces/media/waveform_widget';
import styles from '../../pieces/media/player.module.css';

/**
 * Offers one of two controls for the same job. With waveform data the seek is a fraction of the
 * track, without it a number of milliseconds, so each control must call its own seek method. An
 * empty waveform counts as none and gives the slider.
 */
function PositionArea({ player, s }: { player: PlayerController; s: PlayerSnapshot }) {
  const tr = useTr();
  // Spoken value for either control, as the raw fraction or millisecond count would mean little to
  // a listener. The same two times are shown as text below.
  const time = `${formatPlayerTime(s.positionMs)} / ${formatPlayerTime(s.shownDurationMs)}`;
  // Below 1 ms the length counts as unknown, and the slider falls back to the range 0 to 1 with
  // its thumb at 0, so min and max never coincide. With a known length the position is capped: a
  // duration of 200000 and a position of 200300 give 200000, which keeps the value inside the
  // range.
  const known = s.durationMs >= 1;
  return (
    <div>
      {s.waveform && s.waveform.length > 0 ? (
        <WaveformWidget
          amplitudes={s.waveform}
          progress={s.progress}
          onSeek={(f) => void player.seekToFraction(f)}
          playedColor="var(--color-on-media)"
          unplayedColor="var(--color-on-media-disabled)"
          height={60}
          barSpacing={2}
          label={tr('media.player.position')}
          valueText={time}
        />
      ) : (
        <Slider
          className={styles.fullSlider}
          min={0}
          max={known ? s.durationMs : 1}
          step={1}
          value={known ? Math.min(s.positionMs, s.durationMs) : 0}
          onValueChange={(v) => void player.seekToMs(v)}
          label={tr('media.player.position')}
          valueText={time}
        />
      )}
      <div className={styles.times}>
        <span data-testid="player-position">{formatPlayerTime(s.positionMs)}</span>
        <span data-testid="player-duration">{formatPlayerTime(s.shownDurationMs)}</span>
      </div>
    </div>
  );
}

/**
 * The full player over the studio: the current item's picture (a video in its slot), title,
 * waveform or slider, previous / play / next, and the queue to jump in; shares the item's address.
 */
export function MediaPlayerView({ onClose }: { onClose: () => void }) {
  const tr = useTr();
  const player = useOwnedController(
    () => createPlayerController(true),
    (c) => c.start(),
  );
  const s = useListenable(player);
  // Opening another item doesn't reset this; it changes through the toggle in the bar or a pick in
  // the queue.
  const [queueShown, setQueueShown] = useState(false);
  const item = s.item;

  // Tries the share helper first and falls back to copying the same text. An item without
  // shareable content, or no item at all, ends early with a message.
  const share = async () => {
    const content = shareContent(item);
    if (!content) {
      showSnackBar(tr('media.player.share_unavailable'));
      return;
    }
    // A true result means the share was dealt with, so the copy is skipped. The copied message
    // appears only after the copy itself reports success.
    if (await shareText(content.text, content.subject)) return;
    if (await copyLink(content.text)) showSnackBar(tr('media.player.copied'));
  };

  // Having no item is tested first, so the empty text wins even if queueShown is still true. The
  // bar hides its share and queue buttons in that case as well.
  let body;
  if (!item) {
    body = <p className={styles.empty}>{tr('media.player.no_media')}</p>;
  } else if (queueShown) {
    // The position is part of the key because the same item may stand in the queue twice, and
    // React needs distinct keys among siblings.
    body = (
      <MediaQueue
        label={tr('media.player.queue')}
        entries={s.queue.map((q, i) => ({
          key: `${q.id}-${i}`,
          title: q.displayTitle,
          subtitle: q.model,
          leading: <TrackArtwork url={q.thumbnailUrl} size={44} />,
        }))}
        current={s.index}
        onPick={(i) => {
          // The jump isn't awaited, so the view goes back to the player page at once and the new
          // item follows with the next snapshot.
          void player.jumpTo(i);
          setQueueShown(false);
        }}
        trailing={<AudioLines size={20} aria-hidden="true" />}
      />
    );
  } else {
    // A video needs an address to get the video slot. Without one it falls back to artwork, still
    // flagged as a video.
    body = (
      <div className={styles.fullInner}>
        <div className={styles.fullVisual}>
          {item.type === 'video' && item.url ? (
            <FullPlayerVideoSlot item={item} />
          ) : (
            <TrackArtwork url={item.thumbnailUrl} video={item.type === 'video'} size={280} />
          )}
        </div>
        <h3 className={styles.trackTitle}>{item.displayTitle}</h3>
        {item.model ? <p className={styles.trackModel}>{item.model}</p> : null}
        <PositionArea player={player} s={s} />
        <div className={styles.controls}>
          <IconButton tone="media" label={tr('media.player.previous')} onClick={() => void player.previous()}>
            <SkipBack size={28} />
          </IconButton>
          <IconButton
            tone="media"
            disc="solid"
            label={tr(s.playing ? 'media.library.pause' : 'media.play')}
            onClick={() => void player.togglePlayPause()}
          >
            {s.playing ? <Pause size={32} /> : <Play size={32} />}
          </IconButton>
          <IconButton tone="media" label={tr('media.player.next')} onClick={() => void player.next()}>
            <SkipForward size={28} />
          </IconButton>
        </div>
      </div>
    );
  }

  // Open is fixed to true, so Radix can only ask to close, for instance on Escape, and that
  // request is passed to onClose. The explicit undefined for aria-describedby tells Radix that the
  // dialog has no description on purpose.
  return (
    <RadixDialog.Root open onOpenChange={(open) => !open && onClose()}>
      <RadixDialog.Portal>
        <RadixDialog.Content className={styles.fullOverlay} aria-describedby={undefined}>
          <div className={styles.fullBar}>
            <IconButton tone="media" label={tr('media.player.close')} onClick={onClose}>
              <ChevronDown size={26} />
            </IconButton>
            <RadixDialog.Title className={styles.fullTitle}>{tr('media.player.title')}</RadixDialog.Title>
            {item ? (
              <>
                <IconButton tone="media" label={tr('navigation.share')} onClick={() => void share()}>
                  <Share2 size={22} />
                </IconButton>
                <IconButton
                  tone="media"
                  label={tr(queueShown ? 'media.player.showPlayer' : 'media.player.showQueue')}
                  aria-pressed={queueShown}
                  onClick={() => setQueueShown((q) => !q)}
                >
                  {queueShown ? <Music2 size={22} /> : <ListMusic size={22} />}
                </IconButton>
              </>
            ) : (
              <span className={styles.barSpacer} />
            )}
          </div>
          <div className={styles.fullBody}>{body}</div>
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}
