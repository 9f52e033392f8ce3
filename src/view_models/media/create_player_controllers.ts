// The players', playlist player's and download controls' view models on the process's media
// runtime, metadata cache, library clients and offline store.

import { MusicLibraryApiService } from '../../clients/media/music_library_api_service';
import { MediaMetadataCacheService } from '../../services/media/media_metadata_cache_service';
import { MiniPlayerVisibilityService } from '../../services/media/mini_player_visibility_service';
import { mediaRuntime } from '../../services/media/media_runtime';
import type { MediaCacheService } from '../../services/media/media_cache_service';
import { GlobalMiniPlayerController } from './global_mini_player_controller';
import { PlayerController } from './player_controller';
import type { PlayerRuntime } from './player_controller';
import { TrackWaveformsController } from './track_waveforms_controller';
import { WaveformRepository } from './waveform_repository';
import { platform } from '../../platform/platform';
import type { MediaItem } from '../../records/media/media_item';
import { VideoLibraryApiService } from '../../clients/media/video_library_api_service';
import { InstanceMediaAuth } from '../../services/media/media_auth';
import { MediaDownloadService } from '../../services/media/media_download_service';
import { OfflineCollectionService } from '../../services/media/offline_collection_service';
import { CollectionDownloadController } from './collection_download_controller';
import { DownloadManagerController } from './download_manager_controller';
import type { DownloadIconService } from './download_status_controller';
import { DownloadStatusController } from './download_status_controller';
import { PlaylistPlayerController } from './playlist_player_controller';
import type { PlaylistVideo } from './playlist_player_controller';
import type { Picture } from './video_player_controller';
import { VideoPlayerController } from './video_player_controller';
import { sniffImageType } from './video_player_logic';

let waveforms: WaveformRepository | null = null;

/** One for the process, so the bar, the players and the rows share their requests. */
function sharedWaveforms(): WaveformRepository {
  if (!waveforms) {
    const api = new MusicLibraryApiService();
    const cache = () => MediaMetadataCacheService.instance;
    waveforms = new WaveformRepository({
      getCached: (id) => cache().getWaveform(id),
      fetch: (id) => api.getWaveform(id),
      save: (id, data) => cache().saveWaveform(id, [...data]),
    });
  }
  return waveforms;
}

const runtime = (): PlayerRuntime => mediaRuntime();

export function createGlobalMiniPlayerController(): GlobalMiniPlayerController {
  return new GlobalMiniPlayerController(runtime(), MiniPlayerVisibilityService.instance, sharedWaveforms());
}

/** The full player (with the current track's waveform) or the studio's bar (without). */
export function createPlayerController(withWaveform: boolean): PlayerController {
  return new PlayerController(runtime(), withWaveform ? { waveforms: sharedWaveforms() } : {});
}

export function createTrackWaveformsController(): TrackWaveformsController {
  return new TrackWaveformsController(sharedWaveforms());
}

/** The studio shows: the global bar gives way to the studio's own. */
export function setInMediaStudio(value: boolean): void {
  MiniPlayerVisibilityService.instance.setInMediaStudio(value);
}

/** A picture from its address: the bearer for the instance alone; anything but a picture is none. */
async function fetchPicture(url: string, signal: AbortSignal): Promise<Picture | null> {
  const http = platform().http.createClient();
  try {
    const headers = await new InstanceMediaAuth().headers(url);
    const res = await http.send({ method: 'GET', url, headers, signal });
    if (res.status !== 200) {
      res.cancel();
      return null;
    }
    const bytes = await res.bytes();
    const type = sniffImageType(bytes);
    return type ? { bytes, type } : null;
  } finally {
    http.close();
  }
}

/** The playlist player's video, in a player of its own. */
export function createMediaVideoPlayer(video: PlaylistVideo, onEnded: () => void): VideoPlayerController {
  return new VideoPlayerController(platform().video.createEngine(), {
    mode: 'media',
    source: async () => video.source,
    autoplay: video.autoplay,
    looping: video.looping,
    onEnded,
    poster: video.poster,
    fetchPicture,
  });
}

/** The media player screen's video: streamed with the bearer the instance alone receives. */
export function createInlineVideoPlayer(
  item: MediaItem,
  callbacks: { onEnded?: () => void; onError?: (message: string) => void },
): VideoPlayerController {
  return new VideoPlayerController(platform().video.createEngine(), {
    mode: 'inline',
    source: async () => {
      const url = item.url ?? '';
      return { kind: 'url', url, headers: await new InstanceMediaAuth().headers(url) };
    },
    autoplay: true,
    looping: false,
    ...callbacks,
  });
}

export function createPlaylistPlayerController(
  items: readonly MediaItem[],
  startIndex: number,
  autoplay: boolean,
  loop: boolean,
): PlaylistPlayerController {
  const runtime = mediaRuntime();
  const audio = runtime.audioService;
  const cache = runtime.cacheService;
  const downloads = new MediaDownloadService(cache);
  const api = new VideoLibraryApiService();
  return new PlaylistPlayerController(items, startIndex, autoplay, loop, {
    audio,
    getCachedFilePathById: (id) => cache.getCachedFilePathById(id),
    download: (item) => downloads.downloadMedia(item),
    disposeDownloads: () => downloads.dispose(),
    getValidAccessToken: () => api.getValidAccessToken(),
    getInstanceDomain: () => api.getInstanceDomain(),
  });
}

/** One download service for the icons of one screen. */
export function createDownloadService(): MediaDownloadService {
  return new MediaDownloadService(mediaRuntime().cacheService);
}

export function createDownloadStatusController(
  item: MediaItem,
  service: DownloadIconService,
  onComplete?: () => void,
): DownloadStatusController {
  return new DownloadStatusController(item, service, onComplete);
}

/** The media file cache of the running runtime, which the page starts when nothing has yet. */
async function runningCache(): Promise<MediaCacheService> {
  const runtime = mediaRuntime();
  if (!runtime.isInitialized) await runtime.initialize();
  return runtime.cacheService;
}

export function createDownloadManagerController(): DownloadManagerController {
  return new DownloadManagerController(new OfflineCollectionService(), {
    files: async () => (await runningCache()).keptFiles(),
    records: () => MediaMetadataCacheService.instance.cachedItems(),
    remove: async (id, url) => new MediaDownloadService(await runningCache()).removeDownload(id, url),
  });
}

/** One offline collection service for the icons on screen: made with the first, closed after the last. */
let shared: { service: OfflineCollectionService; users: number } | null = null;

function acquireOfflineCollections(): { service: OfflineCollectionService; release: () => void } {
  shared ??= { service: new OfflineCollectionService(), users: 0 };
  const held = shared;
  held.users += 1;
  let released = false;
  return {
    service: held.service,
    release: () => {
      if (released) return;
      released = true;
      held.users -= 1;
      if (held.users > 0) return;
      if (shared === held) shared = null;
      held.service.dispose().catch(() => undefined);
    },
  };
}

/** A playlist row's offline mark and download. */
export function createCollectionDownloadController(playlistId: string): CollectionDownloadController {
  const { service, release } = acquireOfflineCollections();
  return new CollectionDownloadController(playlistId, service, release);
}
