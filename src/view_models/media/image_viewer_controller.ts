import type { GalleryImage } from '../../records/media/gallery_image';
import type { HttpClient } from '../../platform/http';
import { createLogger } from '../../records/utils/logger';
import { dataUrlMimeType, decodeStrictDataUrl } from '../../records/utils/media_data_url';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { timeoutSignal } from '../../records/utils/timeout';

const log = createLogger('ImageViewerController');

export const FULL_RES_TIMEOUT_MS = 30_000;
/** Past this scale a drag pans the picture instead of paging. */
export const ZOOMED_ABOVE = 1.05;
/** Past this scale the bars and arrows step aside. */
export const CONTROLS_UP_TO = 1.2;

/** Headers for one picture request: the bearer only for the instance's own https origin. */
export interface ViewerAuth {
  headers(url: string): Promise<Record<string, string>>;
  /** A fresh bearer for one resend after a 401 (an expired token); null when there is none. */
  retryAfter401?(url: string): Promise<Record<string, string> | null>;
}

/** Where saved and shared pictures go: the browser's download and share sheet. */
export interface ViewerFiles {
  save(bytes: Uint8Array, name: string, mimeType: string): Promise<void>;
  /** 'unavailable' when the device has no share sheet for files. */
  share(bytes: Uint8Array, name: string, mimeType: string): Promise<'shared' | 'dismissed' | 'unavailable'>;
}

export interface ViewerPage {
  readonly bytes: Uint8Array | null;
  readonly mimeType: string;
  readonly fullRes: boolean;
  readonly loading: boolean;
  /** Nothing to show: no inline picture and no file came, or what came could not be drawn. */
  readonly failed: boolean;
}

export interface ImageViewerSnapshot {
  readonly index: number;
  readonly count: number;
  readonly pages: readonly ViewerPage[];
  readonly zoomed: boolean;
  readonly controlsVisible: boolean;
  readonly saving: boolean;
  readonly sharing: boolean;
}

/** `shareUnavailable`: the device has no share sheet for files; the screen offers a download. */
export type ViewerOutcome =
  'saved' | 'saveFailed' | 'shared' | 'shareFailed' | 'shareUnavailable' | 'downloaded' | null;

/** The order pages are prepared in: the current one, then the one before, then the one after. */
export function preloadOrder(index: number, count: number): number[] {
  return [index, index - 1, index + 1].filter((i) => i >= 0 && i < count);
}

export function zoomState(scale: number): { zoomed: boolean; controlsVisible: boolean } {
  return { zoomed: scale > ZOOMED_ABOVE, controlsVisible: scale <= CONTROLS_UP_TO };
}

/**
 * The full-screen viewer: inline pictures at once, the full-resolution file of the current page
 * and its neighbours swapped in when it arrives, zoom, save and share.
 */
export class ImageViewerController extends SnapshotNotifier<ImageViewerSnapshot> {
  private readonly inFlight = new Set<number>();
  private readonly closing = new AbortController();
  private readonly now: () => number;

  constructor(
    private readonly images: readonly GalleryImage[],
    initialIndex: number,
    private readonly deps: { http: HttpClient; auth: ViewerAuth; files: ViewerFiles; now?: () => number },
  ) {
    const index = Math.min(Math.max(0, initialIndex), Math.max(0, images.length - 1));
    super({
      index,
      count: images.length,
      pages: images.map((img) => ({
        bytes: null,
        mimeType: dataUrlMimeType(img.imageData),
        fullRes: false,
        loading: false,
        failed: false,
      })),
      zoomed: false,
      controlsVisible: true,
      saving: false,
      sharing: false,
    });
    this.now = deps.now ?? Date.now;
  }

  get hasPrev(): boolean {
    return this.current.index >= 1;
  }

  get hasNext(): boolean {
    return this.current.index < this.current.count - 1;
  }

  start(): void {
    this.preload();
  }

  goTo(index: number): void {
    if (index < 0 || index >= this.current.count || index === this.current.index) return;
    this.patch({ index, zoomed: false, controlsVisible: true });
    this.preload();
  }

  /** The scale of the current page's zoom changed. */
  setScale(scale: number): void {
    const next = zoomState(scale);
    if (next.zoomed === this.current.zoomed && next.controlsVisible === this.current.controlsVisible) return;
    if (next.zoomed !== this.current.zoomed) log.debug(`Zoom state changed: zoomed=${next.zoomed} `, scale);
    this.patch(next);
  }

  async save(): Promise<ViewerOutcome> {
    const image = this.images[this.current.index];
    if (this.current.saving || !image?.imageData) return null;
    this.patch({ saving: true });
    try {
      const bytes = decodeStrictDataUrl(image.imageData);
      if (!bytes) throw new Error('Failed to decode image data');
      await this.deps.files.save(bytes, `nimbrel_${this.now()}.png`, dataUrlMimeType(image.imageData));
      return this.isDisposed ? null : 'saved';
    } catch (e) {
      log.debug('Error saving image: ', e);
      return this.isDisposed ? null : 'saveFailed';
    } finally {
      this.patch({ saving: false });
    }
  }

  async share(): Promise<ViewerOutcome> {
    if (this.current.sharing) return null;
    this.patch({ sharing: true });
    try {
      const page = this.current.pages[this.current.index];
      if (!page?.bytes) throw new Error('No image data available');
      const name = `nimbrel_share_${this.now()}.png`;
      const result = await this.deps.files.share(page.bytes, name, page.mimeType);
      if (this.isDisposed) return null;
      // Nothing is downloaded unasked: the screen offers it.
      if (result === 'unavailable') return 'shareUnavailable';
      return result === 'shared' ? 'shared' : null;
    } catch (e) {
      log.debug('Error sharing image: ', e);
      return this.isDisposed ? null : 'shareFailed';
    } finally {
      this.patch({ sharing: false });
    }
  }

  /** Where files cannot be shared: the page's picture as a download, when the user asks for it. */
  async downloadInstead(): Promise<ViewerOutcome> {
    const page = this.current.pages[this.current.index];
    if (!page?.bytes) return 'shareFailed';
    try {
      await this.deps.files.save(page.bytes, `nimbrel_share_${this.now()}.png`, page.mimeType);
      return this.isDisposed ? null : 'downloaded';
    } catch (e) {
      log.debug('Error downloading image: ', e);
      return this.isDisposed ? null : 'shareFailed';
    }
  }

  /** Asks again for the current page's file after it failed. */
  retry(): void {
    const i = this.current.index;
    if (!this.current.pages[i]?.failed) return;
    this.patchPage(i, { failed: false, fullRes: false });
    this.inlineBytes(i);
    void this.fetchFullRes(i);
  }

  /** The screen could not draw a page's bytes: without a file still to come, it has failed. */
  undrawable(i: number): void {
    const page = this.current.pages[i];
    if (!page?.bytes) return;
    this.patchPage(i, { bytes: null, failed: !page.loading });
  }

  private preload(): void {
    for (const i of preloadOrder(this.current.index, this.current.count)) {
      this.inlineBytes(i);
      void this.fetchFullRes(i);
    }
  }

  private inlineBytes(i: number): void {
    const page = this.current.pages[i];
    if (!page || page.bytes) return;
    const bytes = decodeStrictDataUrl(this.images[i]?.imageData);
    if (bytes) this.patchPage(i, { bytes });
    else if (!this.images[i]?.fullResUrl) this.patchPage(i, { failed: true });
  }

  private async fetchFullRes(i: number): Promise<void> {
    const url = this.images[i]?.fullResUrl;
    if (this.inFlight.has(i) || this.current.pages[i]?.fullRes || !url) return;
    this.inFlight.add(i);
    this.patchPage(i, { loading: true });
    const guard = timeoutSignal(FULL_RES_TIMEOUT_MS, this.closing.signal);
    try {
      const headers = await this.deps.auth.headers(url);
      if (this.isDisposed) return;
      let res = await this.deps.http.send({ method: 'GET', url, headers, signal: guard.signal });
      if (res.status === 401 && this.deps.auth.retryAfter401) {
        res.cancel();
        const fresh = await this.deps.auth.retryAfter401(url);
        if (this.isDisposed || !fresh) return;
        res = await this.deps.http.send({ method: 'GET', url, headers: fresh, signal: guard.signal });
      }
      if (res.status !== 200) {
        res.cancel();
        log.debug('Failed to fetch full-res: ', res.status);
        return;
      }
      const bytes = await res.bytes();
      const mimeType = res.headers.get('content-type')?.split(';')[0]?.trim();
      this.patchPage(i, {
        bytes,
        fullRes: true,
        failed: false,
        ...(mimeType?.startsWith('image/') ? { mimeType } : {}),
      });
    } catch (e) {
      log.debug('Error fetching full-res image: ', e);
    } finally {
      guard.clear();
      this.inFlight.delete(i);
      this.patchPage(i, { loading: false, failed: !this.current.pages[i]?.bytes });
    }
  }

  private patchPage(i: number, p: Partial<ViewerPage>): void {
    if (this.isDisposed) return;
    const pages = this.current.pages.map((page, j) => (j === i ? { ...page, ...p } : page));
    this.patch({ pages });
  }

  override dispose(): void {
    this.closing.abort(new Error('viewer closed'));
    this.deps.http.close();
    super.dispose();
  }
}
