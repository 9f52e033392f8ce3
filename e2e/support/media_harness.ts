// Loaded into a page of the instance origin by the media browser tests: the web media pieces and
// the services that use them.
export { BackgroundAudioService } from '../../src/services/media/background_audio_service';
export { FixedTokenMediaAuth } from '../../src/services/media/media_auth';
export { MediaCacheService } from '../../src/services/media/media_cache_service';
export { MediaItem } from '../../src/records/media/media_item';
export { HtmlAudioEngineFactory } from '../../src/platform/web/html_audio_engine';
export { WebFileStore } from '../../src/platform/web/web_file_store';
export { WebHttpTransport } from '../../src/platform/web/web_http_transport';
export { WebMediaSession } from '../../src/platform/web/web_media_session';
export { WebSqliteFactory } from '../../src/platform/web/web_sqlite';
export { shareMediaAuth } from '../../src/platform/web/media_stream_client';
export { readLibrary } from './library_reads';

/** Registers the page's media worker beside this module and waits until it controls the page. */
export async function startMediaWorker(): Promise<void> {
  const dir = location.pathname.replace('index.html', '');
  await navigator.serviceWorker.register(`${dir}media_harness_sw.js`, { type: 'module', scope: dir });
  if (!navigator.serviceWorker.controller) {
    await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  }
}
