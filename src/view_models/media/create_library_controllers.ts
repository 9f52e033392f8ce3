// The media library screens' view models on the app's own clients and the shared metadata cache.

import { platform } from '../../platform/platform';
import type { GalleryImage } from '../../records/media/gallery_image';
import type { MediaItem } from '../../records/media/media_item';
import { GalleryApiService } from '../../clients/media/gallery_api_service';
import { PlaylistApiService } from '../../clients/media/playlist_api_service';
import { MediaShareApiService, publicShareUrl } from '../../clients/media/media_share_api_service';
import { appConfig } from '../../records/utils/app_config';
import { ImageGalleryApiService } from '../../clients/media/image_gallery_api_service';
import { MediaApiService } from '../../clients/media/media_api_service';
import { MusicLibraryApiService } from '../../clients/media/music_library_api_service';
import { VideoLibraryApiService } from '../../clients/media/video_library_api_service';
import { InstanceMediaAuth } from '../../services/media/media_auth';
import { MediaMetadataCacheService } from '../../services/media/media_metadata_cache_service';
import { MediaServiceLocator } from '../../services/media/media_service_locator';
import { mediaRuntime } from '../../services/media/media_runtime';
import { OfflineCollectionService } from '../../services/media/offline_collection_service';
import { CollectionChanges } from './collection_changes';
import type { CollectionDetailKind, CollectionDetailSource } from './collection_detail_controller';
import { CollectionDetailController } from './collection_detail_controller';
import { CollectionsController } from './collections_controller';
import { ImageLibraryPickerController } from './image_library_picker_controller';
import type { MediaType } from '../../records/media/media_item';
import { MediaPickerController } from './media_picker_controller';
import { ReorderQueues } from './reorder_queue';
import { ImageGalleryController } from './image_gallery_controller';
import type { ViewerFiles } from './image_viewer_controller';
import { ImageViewerController } from './image_viewer_controller';
import type { TrackKind } from './library_item_actions';
import { ImageItemActions, LibraryItemActions } from './library_item_actions';
import { MediaLibraryController } from './media_library_controller';
import { ShareCollectionController } from './share_collection_controller';
import { ShareMediaController } from './share_media_controller';
import { PlaybackMarkController } from './playback_mark_controller';
import { ThumbnailLoader } from './thumbnail_loader';

/**
 * The controller is given the app-wide cache instance, the same one that the collections screen
 * and the media picker below read from, so no separate cache is built per screen.
 */
export function createMediaLibraryController(): MediaLibraryController {
  return new MediaLibraryController(MediaMetadataCacheService.instance);
}

/** Starts the media services (audio, file cache) the tabs need; answers when they run. */
export async function startMediaServices(): Promise<void> {
  // The collection callbacks below await this before they ask mediaRuntime() for its audio
  // service, so a play tap may be the first thing that starts the services.
  await MediaServiceLocator.instance.initialize();
}

/**
 * Both clients are made once per actions object, whatever the kind, because rename and remove
 * receive the kind anew with each call. 'music' goes to the music client and the other kind to the
 * video client.
 */
export function createLibraryItemActions(kind: TrackKind, onRefresh: () => void): LibraryItemActions {
  const music = new MusicLibraryApiService();
  const video = new VideoLibraryApiService();
  return new LibraryItemActions(
    kind,
    {
      rename: (k, id, title) => (k === 'music' ? music.updateTrack(id, title) : video.updateVideo(id, title)),
      remove: (k, id) => (k === 'music' ? music.deleteTrack(id) : video.deleteVideo(id)),
      // Builds a client for each suggestion. The image actions further down hold one client and
      // reuse it instead.
      suggestTitle: (typeWord, prompt, provider, previous) =>
        new MediaApiService().generateMediaTitle(typeWord, prompt, provider, previous),
      // A single item is played as a list of one, starting at index 0.
      play: (item: MediaItem) => mediaRuntime().audioService.playPlaylist([item], 0),
    },
    onRefresh,
  );
}

export function createImageGalleryController(): ImageGalleryController {
  return new ImageGalleryController(new ImageGalleryApiService());
}

/**
 * Each viewer gets an HTTP client of its own, apart from the one the thumbnail loader keeps for
 * the app. File access comes from the caller, so the viewer is not tied to one way of saving.
 */
export function createImageViewerController(
  images: readonly GalleryImage[],
  index: number,
  files: ViewerFiles,
): ImageViewerController {
  return new ImageViewerController(images, index, {
    http: platform().http.createClient(),
    auth: new InstanceMediaAuth(),
    files,
  });
}

/** The playing mark of the music tab, over the app-wide audio service. */
export function createPlaybackMarkController(): PlaybackMarkController {
  return new PlaybackMarkController(mediaRuntime().audioService);
}

/**
 * The client is created once and captured by the callback, so repeated title suggestions from the
 * same actions object go through it.
 */
export function createImageItemActions(): ImageItemActions {
  const api = new MediaApiService();
  return new ImageItemActions((t, p, v, prev) => api.generateMediaTitle(t, p, v, prev));
}

// The collection screens share one offline database handle (closing a screen keeps it open), one
// reorder lane per collection and the note of what their detail screens changed.
let screensOffline: OfflineCollectionService | null = null;
/**
 * Nothing is constructed while the module loads; the first call creates the service and later
 * calls get the same one. A controller that disposed it on closing would take it away from the
 * other collection screens, since nothing here replaces it. The playlist rows in
 * create_player_controllers.ts count users of a different instance.
 */
const offlineService = () => (screensOffline ??= new OfflineCollectionService());
/**
 * Lives at module level so that a detail screen opened a second time for a collection gets the
 * same queues as the first. Queues made per controller could not keep the order between two such
 * screens.
 */
const reorderQueues = new ReorderQueues();
/**
 * Both the detail controllers and the collections controller must receive this very object.
 * CollectionsController.load() takes the noted changes, and one or more of them makes it read from
 * the server; with two separate objects a change made on a detail screen would leave the list on
 * cached data.
 */
const collectionChanges = new CollectionChanges();

/**
 * Reads go through the metadata cache, while creations go straight to the API clients. The cache
 * is not told of a new collection here; the controller's create() follows a success with
 * refresh(), which passes forceRefresh: true.
 */
export function createCollectionsController(): CollectionsController {
  const cache = MediaMetadataCacheService.instance;
  const playlists = new PlaylistApiService();
  const galleries = new GalleryApiService();
  const offline = offlineService();
  return new CollectionsController(
    {
      // The options must be handed on, because forceRefresh is how load() and refresh() choose
      // between cached and server data.
      getPlaylists: (o) => cache.getPlaylists(o),
      getGalleries: (o) => cache.getGalleries(o),
      // The third argument is the collection kind from create(), so a playlist made as 'video'
      // carries that media type and shows among the videos after the refresh.
      createPlaylist: (n, d, t) => playlists.createPlaylist(n, d, t),
      createGallery: (n, d) => galleries.createGallery(n, d),
      isOffline: (id) => offline.isCollectionAvailableOffline(id),
      downloadPlaylist: (id) => offline.downloadPlaylist(id),
      downloadGallery: (id) => offline.downloadGallery(id),
      // A rejection at any step here reaches the controller's play(), which turns it into the text
      // it returns.
      playPlaylist: async (id) => {
        // The items come from the API client rather than from the cached list, so the server's
        // present contents are what gets played.
        const playlist = await playlists.getPlaylist(id);
        // An empty playlist ends here without starting the services. play() then returns null, the
        // same answer as for a playlist that began to play.
        if (playlist.items.length === 0) return;
        await startMediaServices();
        await mediaRuntime().audioService.playPlaylist(playlist.items, 0);
      },
    },
    collectionChanges,
  );
}

/**
 * Builds the operations a detail controller needs for one kind of collection. Offline checks,
 * offline removal and playback are the same for both kinds and sit in `common`; loading, editing
 * and downloading differ by client and are added per branch.
 */
function detailSource(kind: CollectionDetailKind): CollectionDetailSource {
  const offline = offlineService();
  const common = {
    isOffline: (id: string) => offline.isCollectionAvailableOffline(id),
    removeOffline: (id: string) => offline.deleteOfflineCollection(id),
    play: async (items: readonly MediaItem[], index: number) => {
      // Must finish before the audio service is used on the next line; once the services run, the
      // index chosen on the screen decides where playback begins.
      await startMediaServices();
      await mediaRuntime().audioService.playPlaylist(items, index);
    },
  };
  if (kind === 'playlist') {
    const api = new PlaylistApiService();
    return {
      ...common,
      load: async (id) => {
        const p = await api.getPlaylist(id);
        // Copies the playlist into the shape both kinds share. The id falls back to the requested
        // one when the answer has none: with || an empty string counts as missing too, so a
        // request for 'p7' answered with '' still yields 'p7'.
        return {
          id: p.id || id,
          name: p.name,
          description: p.description,
          items: p.items,
          mediaType: p.mediaType,
          coverImageUrl: p.coverImageUrl,
        };
      },
      reorder: (id, ids) => api.reorderPlaylistItems(id, ids),
      removeItem: (id, itemId) => api.removeFromPlaylist(id, itemId),
      addItem: (id, itemId) => api.addToPlaylist(id, itemId),
      deleteCollection: (id) => api.deletePlaylist(id),
      download: (id) => offline.downloadPlaylist(id),
    };
  }
  // Reached for the kind that is not 'playlist', which is treated as a gallery.
  const api = new GalleryApiService();
  return {
    ...common,
    load: async (id) => {
      const g = await api.getGallery(id);
      // Same shape and id fallback as for a playlist, but mediaType stays undefined because a
      // gallery has none to pass on.
      return {
        id: g.id || id,
        name: g.name,
        description: g.description,
        items: g.items,
        mediaType: undefined,
        coverImageUrl: g.coverImageUrl,
      };
    },
    reorder: (id, ids) => api.reorderGalleryItems(id, ids),
    removeItem: (id, itemId) => api.removeImageFromGallery(id, itemId),
    addItem: (id, itemId) => api.addImageToGallery(id, itemId),
    deleteCollection: (id) => api.deleteGallery(id),
    download: (id) => offline.downloadGallery(id),
  };
}

/**
 * The source is built anew for each controller, whereas the reorder queues and the change note are
 * the shared ones above. Keep it so, or the collections list would not learn of edits made here.
 */
export function createCollectionDetailController(
  kind: CollectionDetailKind,
  id: string,
): CollectionDetailController {
  return new CollectionDetailController(kind, id, detailSource(kind), reorderQueues, collectionChanges);
}

export function createMediaPickerController(
  mediaType: MediaType | undefined,
  existingIds: readonly string[],
): MediaPickerController {
  const cache = MediaMetadataCacheService.instance;
  // Copying the ids into a Set collapses duplicates and cuts the tie to the caller's array, so ids
  // added to that array later do not reach the picker.
  return new MediaPickerController(mediaType, new Set(existingIds), {
    getImages: () => cache.getImages(),
    getMusic: () => cache.getMusic(),
    getVideos: () => cache.getVideos(),
  });
}

/**
 * Unlike the media picker above, this one lists images through the API client and not through the
 * metadata cache.
 */
export function createImageLibraryPickerController(): ImageLibraryPickerController {
  const api = new ImageGalleryApiService();
  return new ImageLibraryPickerController(() => api.getImages());
}

export function createShareMediaController(item: MediaItem): ShareMediaController {
  // Read once when the controller is created; the link builder keeps this base for the
  // controller's whole life.
  const base = appConfig().publicSiteBase;
  return new ShareMediaController(item, new MediaShareApiService(), (share) => publicShareUrl(share, base));
}

export function createShareCollectionController(galleryId: string): ShareCollectionController {
  return new ShareCollectionController(galleryId, new MediaShareApiService());
}

/**
 * Stays null until the first thumbnailLoader() call and is not reset afterwards, so one HTTP
 * client serves the thumbnails from then on.
 */
let thumbnails: ThumbnailLoader | null = null;
/** The one loader of server-address thumbnails: each is fetched once while the app runs. */
export function thumbnailLoader(): ThumbnailLoader {
  // Created on first use, which keeps platform() from being called while the module is still
  // loading.
  return (thumbnails ??= new ThumbnailLoader({
    http: platform().http.createClient(),
    auth: new InstanceMediaAuth(),
  }));
}
