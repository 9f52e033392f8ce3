import type { BackgroundAudioService } from './background_audio_service';
import type { MediaCacheService } from './media_cache_service';
import { MediaServiceLocator } from './media_service_locator';

/**
 * The process's locator typed with the services its default factories build (the file cache and
 * background audio); only tests configure other ones.
 */
export function mediaRuntime(): MediaServiceLocator<MediaCacheService, BackgroundAudioService> {
  return MediaServiceLocator.instance as unknown as MediaServiceLocator<
    MediaCacheService,
    BackgroundAudioService
  >;
}
