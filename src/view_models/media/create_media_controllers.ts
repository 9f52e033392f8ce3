// The media studio's view models on the app's own clients and the process's media runtime.

import type { ImageSource, PickedFile } from '../../platform/file_picker';
import { platform } from '../../platform/platform';
import { ImageGenerationApiService } from '../../clients/media/image_generation_api_service';
import { MediaUploadApiService } from '../../clients/media/media_upload_api_service';
import { MusicApiService } from '../../clients/media/music_api_service';
import { MusicLibraryApiService } from '../../clients/media/music_library_api_service';
import { PromptEnhancementApiService } from '../../clients/media/prompt_enhancement_api_service';
import { VideoApiService } from '../../clients/media/video_api_service';
import { MediaServiceLocator } from '../../services/media/media_service_locator';
import { MediaMetadataCacheService } from '../../services/media/media_metadata_cache_service';
import { drop } from '../../records/utils/disposables';
import type { MediaType } from '../../records/media/media_item';
import { ImageGenerationController } from './image_generation_controller';
import { MediaRunsSectionController } from './media_runs_section_controller';
import type { RunsSectionUi } from './media_runs_section_controller';
import { MediaStudioController } from './media_studio_controller';
import type { StudioUi } from './media_studio_controller';
import { MusicGenerationController } from './music_generation_controller';
import { MusicToolsController } from './music_tools_controller';
import { VideoGenerationController } from './video_generation_controller';

/**
 * A function instead of a constant, so importing this module does not touch the locator; the
 * instance is looked up on each call.
 */
const locator = () => MediaServiceLocator.instance;
/**
 * Passed to the generation controllers as a function, not as its result. The tracking service is
 * therefore looked up when a controller calls it, and building a controller does not need the
 * service to exist yet.
 */
const tracker = () => locator().runTrackingService;

/**
 * openLibrary is handed over without being run, so the studio controller decides when the database
 * starts to open. The handle itself is discarded by then(() => undefined), since the warm-up is
 * what counts and the library reads the database through the cache later.
 */
export function createMediaStudioController(startTab: number, ui: StudioUi): MediaStudioController {
  // The library's database worker takes a while to start cold; the Library tab is a tap away.
  const openLibrary = () =>
    drop(
      MediaMetadataCacheService.instance.database.then(() => undefined),
      'Opening the library database',
    );
  return new MediaStudioController(locator(), platform().lifecycle, startTab, ui, openLibrary);
}

/**
 * The API and prompt clients are new for each controller, while connectivity comes from the
 * platform and run tracking from the locator. The music and video factories below follow the same
 * pattern.
 */
export function createImageGenerationController(): ImageGenerationController {
  return new ImageGenerationController({
    api: new ImageGenerationApiService(),
    enhancement: new PromptEnhancementApiService(),
    connectivity: platform().connectivity,
    tracker,
  });
}

export function createMusicGenerationController(): MusicGenerationController {
  return new MusicGenerationController({
    api: new MusicApiService(),
    enhancement: new PromptEnhancementApiService(),
    connectivity: platform().connectivity,
    tracker,
  });
}

/**
 * Takes an upload client in addition to what the image and music controllers get.
 */
export function createVideoGenerationController(): VideoGenerationController {
  return new VideoGenerationController({
    api: new VideoApiService(),
    enhancement: new PromptEnhancementApiService(),
    uploader: new MediaUploadApiService(),
    connectivity: platform().connectivity,
    tracker,
  });
}

/**
 * The translation function comes from the caller, so texts the controller builds follow the
 * caller's language. A null modelId is passed on unchanged.
 */
export function createMusicToolsController(
  modelId: string | null,
  tr: (key: string) => string,
): MusicToolsController {
  return new MusicToolsController(
    {
      api: new MusicApiService(),
      library: new MusicLibraryApiService(),
      clipboard: platform().clipboard,
      tr,
    },
    modelId,
  );
}

export function createRunsSectionController(
  mediaType: MediaType,
  ui: RunsSectionUi,
): MediaRunsSectionController {
  // Hands over the locator itself, so the controller picks its own services from it.
  return MediaRunsSectionController.fromLocator(mediaType, ui, locator());
}

/** One image from the camera or the gallery; an empty list when the user cancels. */
export function pickImage(source: ImageSource): Promise<PickedFile[]> {
  // With multiple set to false the answer keeps the list shape, so callers take the first entry
  // and must handle an empty list.
  return platform().filePicker.pickImages({ source, multiple: false });
}
