// The players' view models on the process's media runtime, metadata cache and library client.

import { MusicLibraryApiService } from '../../core/api/media/music_library_api_service';
import { MediaMetadataCacheService } from '../../core/services/media/media_metadata_cache_service';
import { MiniPlayerVisibilityService } from '../../core/services/media/mini_player_visibility_service';
import { mediaRuntime } from '../../core/services/media/media_runtime';
import { GlobalMiniPlayerController } from './global_mini_player_controller';
import { PlayerController } from './player_controller';
import type { PlayerRuntime } from './player_controller';
import { TrackWaveformsController } from './track_waveforms_controller';
import { WaveformRepository } from './waveform_repository';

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
