/*
 * Plays one video in a DOM `<video>` element and reports it as `VideoState` snapshots. `open`
 * turns the source into a URL, a blob or the plain address, and waits for the metadata. After that
 * the element's events drive everything: each handler goes through `update`, which reads the
 * element afresh, lays a small patch over it and calls the listeners. Handlers on the document
 * pause a hidden page's video and follow full screen, however it was left. `dispose` is final, and
 * later updates are dropped.
 */
import type { FileStore } from '../files';
import type { VideoEngine, VideoEngineFactory, VideoSource, VideoState } from '../video_engine';
import { INITIAL_VIDEO_STATE } from '../video_engine';
import { fetchMediaToBlob, shareMediaAuth } from './media_stream_client';

/** `screen.orientation` with the lock the DOM typings leave out. */
interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

function orientation(): LockableOrientation | undefined {
  return (screen as { orientation?: LockableOrientation }).orientation;
}

/**
 * Code 2 with the message "timeout" gives "Network error (timeout)"; with an empty message it
 * gives "Network error" alone, and a code outside the table, say 9, gives "Media error 9".
 */
function describe(error: MediaError | null): string {
  if (!error) return 'Unknown video error';
  const names: Record<number, string> = {
    1: 'Loading aborted',
    2: 'Network error',
    3: 'Cannot decode the video',
    4: 'Video format not supported or source not reachable',
  };
  const name = names[error.code] ?? `Media error ${error.code}`;
  return error.message ? `${name} (${error.message})` : name;
}

/**
 * One `<video>` element. A file of the file area plays from a blob URL; a stream from its address,
 * its bearer handed to the app's service worker, which adds it for the instance origin alone (no
 * address ever carries a token). Hidden pages pause it; it goes on when the page comes back.
 */
export class HtmlVideoEngine implements VideoEngine {
  /**
   * Replaced as a whole on a change and not mutated, since the starting object is the shared
   * `INITIAL_VIDEO_STATE` constant.
   */
  state: VideoState = INITIAL_VIDEO_STATE;
  private readonly video = document.createElement('video');
  private listeners: ((s: VideoState) => void)[] = [];
  /**
   * The URL to revoke at the next `open` or at `dispose`; null while a stream plays from its own
   * address.
   */
  private blobUrl: string | null = null;
  /**
   * True only once `lock` has resolved here, so `releaseOrientation` leaves a lock taken elsewhere
   * alone.
   */
  private locked = false;
  /**
   * Set only when hiding the page interrupted a running video; one that was already paused stays
   * paused on return.
   */
  private resumeOnShow = false;
  private disposed = false;
  /**
   * One undo function per listener added in the constructor, run by `dispose`. The document
   * outlives the engine, so its handlers would otherwise keep the engine reachable.
   */
  private readonly offs: (() => void)[] = [];

  constructor(private readonly files: FileStore) {
    const v = this.video;
    v.playsInline = true;
    v.preload = 'auto';
    v.disablePictureInPicture = true;
    v.setAttribute('disableremoteplayback', '');
    const on = <K extends keyof HTMLVideoElementEventMap>(
      target: HTMLVideoElement,
      name: K,
      f: () => void,
    ) => {
      target.addEventListener(name, f);
      this.offs.push(() => target.removeEventListener(name, f));
    };
    // An empty patch still publishes a new state, because `update` reads position, buffer,
    // duration and size from the element.
    const sync = () => this.update({});
    for (const name of ['timeupdate', 'durationchange', 'progress', 'loadedmetadata', 'resize'] as const)
      on(v, name, sync);
    on(v, 'playing', () => this.update({ playing: true, buffering: false, ended: false }));
    on(v, 'play', () => this.update({ playing: true, ended: false }));
    on(v, 'pause', () => this.update({ playing: false }));
    on(v, 'waiting', () => this.update({ buffering: true }));
    on(v, 'canplay', () => this.update({ buffering: false }));
    on(v, 'ended', () => this.update({ playing: false, ended: true }));
    on(v, 'error', () => this.update({ error: describe(v.error), playing: false }));
    const visibility = () => {
      if (document.visibilityState === 'hidden') {
        // Read before `pause()`, which would make `paused` true and lose the fact that the video
        // was running.
        this.resumeOnShow = !v.paused;
        if (this.resumeOnShow) v.pause();
      } else if (this.resumeOnShow) {
        this.resumeOnShow = false;
        v.play().catch(() => undefined);
      }
    };
    document.addEventListener('visibilitychange', visibility);
    this.offs.push(() => document.removeEventListener('visibilitychange', visibility));
    const fullscreen = () => {
      // Tests containment, not equality, because the full screen element is usually the host box
      // around the video.
      const on = document.fullscreenElement !== null && document.fullscreenElement.contains(v);
      // The user can leave full screen with the browser's own controls, which bypasses
      // `exitFullscreen`, so the lock has to be released here too.
      if (!on) this.releaseOrientation();
      this.update({ fullscreen: on });
    };
    document.addEventListener('fullscreenchange', fullscreen);
    this.offs.push(() => document.removeEventListener('fullscreenchange', fullscreen));
  }

  get surface(): unknown {
    return this.video;
  }

  onStateChange(listener: (state: VideoState) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  private update(patch: Partial<VideoState>): void {
    if (this.disposed) return;
    const v = this.video;
    // End of the last buffered range, gaps ignored: ranges 0–10 s and 40–55 s give 55000.
    const buffered = v.buffered.length > 0 ? v.buffered.end(v.buffered.length - 1) * 1000 : 0;
    // The patch is spread last and wins over the values read. `ready` stays true once reached,
    // until `open` resets the state; an unknown or endless duration (NaN or Infinity) becomes
    // null.
    this.state = {
      ...this.state,
      ready: this.state.ready || v.readyState >= HTMLMediaElement.HAVE_METADATA,
      positionMs: v.currentTime * 1000,
      bufferedMs: buffered,
      durationMs: Number.isFinite(v.duration) ? v.duration * 1000 : null,
      width: v.videoWidth,
      height: v.videoHeight,
      ...patch,
    };
    // Loops over a copy, so a listener added during the round is first called at the next update.
    for (const l of [...this.listeners]) l(this.state);
  }

  async open(source: VideoSource, options: { looping: boolean }): Promise<void> {
    const v = this.video;
    // Clears the error, size and `ready` of the previous video. Listeners are not called here;
    // they see the reset with the next `update`.
    this.state = INITIAL_VIDEO_STATE;
    // A new attempt lets the last one's blob go.
    if (this.blobUrl) URL.revokeObjectURL(this.blobUrl);
    this.blobUrl = null;
    let src: string;
    if (source.kind === 'file') {
      src = await this.files.playableUrl(source.path);
      this.blobUrl = src;
    } else {
      src = source.url;
      // "Bearer abc" captures "abc"; a missing header becomes an empty text, does not match, and
      // the address is used as it is.
      const bearer = /^Bearer (.+)$/.exec(source.headers['Authorization'] ?? '');
      // The core gives a bearer only for the instance origin; the worker adds it to that origin alone.
      // A page the worker does not control yet fetches the file with the header into a blob.
      if (bearer?.[1] && !(await shareMediaAuth(new URL(src).origin, bearer[1]))) {
        src = await fetchMediaToBlob(src, source.headers, 'Video');
        this.blobUrl = src;
      }
    }
    // `dispose` may have run during the awaits above; going on would load media into an element
    // already given up.
    if (this.disposed) return;
    v.loop = options.looping;
    v.volume = 1;
    // Both listeners are in place before `load()` starts the attempt. Whichever event comes first
    // removes both, so a later `open` does not find leftovers. A failure also reaches the
    // constructor's `error` handler, which puts the same description into the state.
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        cleanup();
        resolve();
      };
      const fail = () => {
        cleanup();
        reject(new Error(describe(v.error)));
      };
      const cleanup = () => {
        v.removeEventListener('loadedmetadata', done);
        v.removeEventListener('error', fail);
      };
      v.addEventListener('loadedmetadata', done);
      v.addEventListener('error', fail);
      v.src = src;
      v.load();
    });
    this.update({ ready: true, error: null });
  }

  async play(): Promise<void> {
    await this.video.play();
  }

  pause(): void {
    this.video.pause();
  }

  seek(positionMs: number): void {
    // Milliseconds to seconds, not below the start: 2500 gives 2.5, and -500 gives 0.
    this.video.currentTime = Math.max(0, positionMs / 1000);
    this.update({ ended: false });
  }

  async enterFullscreen(host: unknown): Promise<boolean> {
    const target = host instanceof HTMLElement ? host : this.video;
    try {
      await target.requestFullscreen({ navigationUI: 'hide' });
    } catch {
      return false;
    }
    // The lock comes after full screen because browsers commonly grant it only there.
    const o = orientation();
    if (o?.lock) {
      try {
        await o.lock('landscape');
        this.locked = true;
      } catch {
        // Desktops and some browsers refuse the lock; full screen stays as it is.
      }
    }
    this.update({ fullscreen: true });
    return true;
  }

  async exitFullscreen(): Promise<void> {
    this.releaseOrientation();
    if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
    this.update({ fullscreen: false });
  }

  private releaseOrientation(): void {
    if (!this.locked) return;
    // Cleared first, so the `fullscreenchange` that follows `exitFullscreen` finds nothing left to
    // release.
    this.locked = false;
    try {
      orientation()?.unlock?.();
    } catch {
      // Nothing was locked after all.
    }
  }

  dispose(): void {
    if (this.disposed) return;
    const v = this.video;
    this.releaseOrientation();
    // Has to run while the video is still in the document; after `remove()` the full screen box
    // would no longer contain it.
    if (document.fullscreenElement?.contains(v)) document.exitFullscreen().catch(() => undefined);
    // Set before the teardown below, so events it causes cannot publish another state.
    this.disposed = true;
    for (const off of this.offs) off();
    this.listeners = [];
    v.pause();
    v.removeAttribute('src');
    // With `src` gone, `load()` makes the element drop its media and stop fetching; the blob URL
    // is revoked after that.
    v.load();
    v.remove();
    if (this.blobUrl) URL.revokeObjectURL(this.blobUrl);
    this.blobUrl = null;
  }
}

export class HtmlVideoEngineFactory implements VideoEngineFactory {
  constructor(private readonly files: FileStore) {}

  createEngine(): VideoEngine {
    return new HtmlVideoEngine(this.files);
  }
}
