// A service worker for the harness page only (scope /__harness/): the media streaming module as
// the app's worker would install it.
import { installMediaStreaming } from '../../src/platform/web/media_stream_worker';
import type { MediaStreamScope } from '../../src/platform/web/media_stream_worker';

interface HarnessWorkerScope {
  addEventListener(type: string, listener: (event: { waitUntil(p: Promise<unknown>): void }) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
}

const scope = self as unknown as HarnessWorkerScope & MediaStreamScope;
scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
installMediaStreaming(scope);
