/*
 * Shows a set of images full screen in a Radix dialog, one page at a time, with zoom, paging,
 * save, share and report. A controller created for each opening holds the page index, the loaded
 * bytes, the current scale and the busy flags, and the body draws from that state. Gestures run
 * the other way: pointer, wheel and key events become zoom changes or page moves handed to the
 * controller. Zoom is shared between the two: the component keeps scale and offset for each page,
 * while the controller is told the scale alone, so both must be updated together.
 */
import * as RadixDialog from '@radix-ui/react-dialog';
import { AlertTriangle, ChevronLeft, ChevronRight, Download, Flag, Share2, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { createImageViewerController } from '../../../view_models/media/create_library_controllers';
import type {
  ImageViewerController,
  ViewerOutcome,
  ViewerPage,
} from '../../../view_models/media/image_viewer_controller';
import type { GalleryImage } from '../../../records/media/gallery_image';
import type { JsonObject } from '../../../records/json/json_fields';
import { imageComplaintContext } from '../../../view_models/support/content_complaint_utils';
import { bytesToBase64 } from '../../../records/utils/base64';
import { WEB_VIEWER_FILES } from '../../../platform/web/file_share';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button, IconButton } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import { Spinner } from '../../kit/spinner';
import { StateView } from '../../kit/state_view';
import { showSnackBar } from '../../kit/snack_bar';
import { LazyImageComplaintSheet } from '../support/lazy_content_complaint_sheet';
import styles from './viewer.module.css';

const MIN_SCALE = 1;
const MAX_SCALE = 4;
const SWIPE_PX = 50;
/**
 * Keeps a scale within 1 to 4: 0.9 becomes 1, 2.5 stays, 6 becomes 4.
 */
const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));

/**
 * The two excluded outcomes are handled in `report` before the lookup. Because this is a full
 * `Record`, a new `ViewerOutcome` value does not type-check until it gets a message here or is
 * excluded too.
 */
const OUTCOMES: Record<Exclude<ViewerOutcome, null | 'shareUnavailable'>, { key: string; error: boolean }> = {
  saved: { key: 'image.savedToGallery', error: false },
  saveFailed: { key: 'image.saveFailed', error: true },
  shared: { key: 'image.shared', error: false },
  shareFailed: { key: 'image.shareFailed', error: true },
  downloaded: { key: 'image.downloaded', error: false },
};

/** The page's bytes as an address the picture can show (kept for as long as the bytes stay). */
function usePageUrl(page: ViewerPage | undefined): string | null {
  const bytes = page?.bytes ?? null;
  const mimeType = page?.mimeType ?? 'image/png';
  // Base64 encoding walks the whole file, and a pan or pinch renders the page on every move, so
  // the address is rebuilt only when the bytes or their type change. No bytes gives null, which
  // the caller draws as a spinner or a warning.
  return useMemo(() => (bytes ? `data:${mimeType};base64,${bytesToBase64(bytes)}` : null), [bytes, mimeType]);
}

/**
 * `x` and `y` are screen pixels, not picture pixels: the transform puts `translate` before
 * `scale`, so an `x` of 30 moves the picture 30 px at any scale.
 */
interface Zoom {
  scale: number;
  x: number;
  y: number;
}
const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

/**
 * One page: the picture, blurred with a ring while its full-resolution file is on its way; when
 * nothing can be shown, a message that says so (with Retry where a file can still come).
 */
function ViewerPicture({
  page,
  hasInline,
  zoom,
  label,
  onRetry,
  onUndrawable,
}: {
  page: ViewerPage | undefined;
  hasInline: boolean;
  zoom: Zoom;
  label: string;
  /**
   * Undefined when the image has no full-resolution address; the failure message then loses both
   * its Retry and its hint.
   */
  onRetry: (() => void) | undefined;
  onUndrawable: () => void;
}) {
  const tr = useTr();
  const url = usePageUrl(page);
  // Checked before the address, so a page marked failed shows the error even if it still has
  // bytes.
  if (page?.failed) {
    return (
      <div className={styles.pageCenter}>
        <StateView
          kind="error"
          surface="media"
          size="inline"
          title={tr('image.loadFailed')}
          message={onRetry ? tr('image.loadFailedHint') : undefined}
          onRetry={onRetry}
        />
      </div>
    );
  }
  // With nothing to draw, the warning appears in one case: the image came with inline data and no
  // load is running, so no picture is on its way. The other combinations show the spinner,
  // including a page that has no state yet.
  if (!url) {
    return (
      <div className={styles.pageCenter}>
        {hasInline || page?.loading ? (
          page?.loading ? (
            <Spinner label={label} />
          ) : (
            <AlertTriangle size={48} className={styles.warning} aria-label={label} />
          )
        ) : (
          <Spinner label={label} />
        )}
      </div>
    );
  }
  // While `loading` is set, the bytes at hand are drawn with the ring on top. Bytes the browser
  // cannot decode fire `onError`, which passes the page back to the controller.
  return (
    <div className={styles.pageCenter}>
      <img
        className={styles.picture}
        src={url}
        alt={label}
        draggable={false}
        data-loading={page?.loading || undefined}
        data-full-res={page?.fullRes || undefined}
        style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
        onError={onUndrawable}
      />
      {page?.loading && (
        <div className={styles.ring}>
          <Spinner size={24} inherit />
        </div>
      )}
    </div>
  );
}

function ViewerBody({ viewer, images }: { viewer: ImageViewerController; images: readonly GalleryImage[] }) {
  const tr = useTr();
  const s = useListenable(viewer);
  // Keyed by page index; a page without an entry counts as `NO_ZOOM`. The map is copied on each
  // change, since React would not notice one changed in place.
  const [zooms, setZooms] = useState<ReadonlyMap<number, Zoom>>(new Map());
  // The single-pointer gesture: where it began and the zoom at that moment. It is a ref because
  // the handlers need it between events and nothing drawn depends on it.
  const drag = useRef<{ id: number; x: number; y: number; zoom: Zoom } | null>(null);
  // Last known position of each pressed pointer, by pointer id; its size tells a drag (1) from a
  // pinch (2).
  const pinch = useRef(new Map<number, { x: number; y: number }>());
  const pinchStart = useRef<{ distance: number; scale: number } | null>(null);
  const zoom = zooms.get(s.index) ?? NO_ZOOM;
  const [reporting, setReporting] = useState<JsonObject | null>(null);
  const [offerDownload, setOfferDownload] = useState(false);

  // Each zoom change goes through here, so the map and the controller agree. A scale of 1 or less
  // drops the offset as well: `{ scale: 1, x: 40, y: 0 }` is stored as `NO_ZOOM`, so an unzoomed
  // picture cannot stay off centre.
  const setZoom = (next: Zoom) => {
    const z = next.scale <= MIN_SCALE ? NO_ZOOM : next;
    setZooms((m) => new Map(m).set(s.index, z));
    viewer.setScale(z.scale);
  };
  // A page keeps its zoom; coming back to it tells the view model its scale again.
  useEffect(() => viewer.setScale((zooms.get(s.index) ?? NO_ZOOM).scale), [s.index]); // eslint-disable-line react-hooks/exhaustive-deps

  const report = (outcome: ViewerOutcome) => {
    // Not a result but a question: the dialog offers a download instead, and its answer comes back
    // through `report`.
    if (outcome === 'shareUnavailable') {
      setOfferDownload(true);
      return;
    }
    // A null outcome shows no message. The check also narrows the type to the keys `OUTCOMES` has.
    if (!outcome) return;
    const o = OUTCOMES[outcome];
    showSnackBar(tr(o.key), { durationMs: 2_000, tone: o.error ? 'error' : 'success' });
  };

  // One pointer starts a drag, which ends as a pan or a swipe; a second pointer turns it into a
  // pinch.
  const onPointerDown = (e: ReactPointerEvent) => {
    // A button on the page (Retry) keeps its press: a captured pointer would never click it.
    if (e.target instanceof Element && e.target.closest('button')) return;
    pinch.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current.size === 2) {
      const [a, b] = [...pinch.current.values()];
      // The distance and scale at the start are the fixed base for the whole pinch, so rounding
      // does not build up from move to move.
      pinchStart.current = { distance: Math.hypot(a!.x - b!.x, a!.y - b!.y), scale: zoom.scale };
      // Without this, lifting a finger after a pinch could count as a swipe. The finger that stays
      // down does nothing until it is pressed again.
      drag.current = null;
      return;
    }
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, zoom };
    // Capture keeps the moves and the release coming here when the pointer leaves the pager. The
    // optional call skips it where the method does not exist.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    // Only pressed pointers are followed; a mouse that merely hovers is not in the map and must
    // not be added.
    if (pinch.current.has(e.pointerId)) pinch.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current.size === 2 && pinchStart.current) {
      const [a, b] = [...pinch.current.values()];
      const d = Math.hypot(a!.x - b!.x, a!.y - b!.y);
      // Fingers that began 100 px apart at scale 1.5 and are now 200 px apart give 1.5 * 200 / 100
      // = 3; at 400 px the result is 6, held to 4.
      setZoom({ ...zoom, scale: clampScale((pinchStart.current.scale * d) / pinchStart.current.distance) });
      return;
    }
    const d = drag.current;
    // At normal scale a drag moves nothing; it is judged as a swipe on release.
    if (!d || d.id !== e.pointerId || !s.zoomed) return;
    // Measured from the press, not the last move: an offset of 20 pressed at 100 and now at 130
    // gives 50.
    setZoom({ ...d.zoom, x: d.zoom.x + e.clientX - d.x, y: d.zoom.y + e.clientY - d.y });
  };
  // Also runs for a cancelled pointer, so no stale id is left behind to make the next single touch
  // look like a pinch.
  const onPointerUp = (e: ReactPointerEvent) => {
    pinch.current.delete(e.pointerId);
    if (pinch.current.size < 2) pinchStart.current = null;
    const d = drag.current;
    drag.current = null;
    // On a zoomed page the drag was a pan, so its release must not turn the page.
    if (!d || d.id !== e.pointerId || s.zoomed) return;
    const dx = e.clientX - d.x;
    // A swipe must pass 50 px and be more sideways than vertical. Moving by -80, 30 goes to the
    // next page; -80, 120 does nothing, nor does exactly 50 sideways.
    if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(e.clientY - d.y))
      viewer.goTo(s.index + (dx < 0 ? 1 : -1));
  };

  const pageLabel = `${s.index + 1} / ${s.count}`;
  const current = images[s.index];
  // The wheel multiplies or divides the scale by 1.1 (1, 1.1, 1.21), and a double click switches
  // between normal and 2, centred. The picture is keyed by index, so each page gets a fresh `img`
  // element and no load state carries over.
  return (
    <>
      <div
        className={styles.stage}
        onKeyDown={(e) => {
          if (e.key === 'ArrowLeft') viewer.goTo(s.index - 1);
          else if (e.key === 'ArrowRight') viewer.goTo(s.index + 1);
        }}
      >
        <div
          className={styles.pager}
          data-testid="viewer-page"
          data-zoomed={s.zoomed || undefined}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          onDoubleClick={() => setZoom(zoom.scale > MIN_SCALE ? NO_ZOOM : { scale: 2, x: 0, y: 0 })}
          onWheel={(e) =>
            setZoom({ ...zoom, scale: clampScale(zoom.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1)) })
          }
        >
          <ViewerPicture
            key={s.index}
            page={s.pages[s.index]}
            hasInline={!!images[s.index]?.imageData}
            zoom={zoom}
            label={tr('image.viewer')}
            onRetry={current?.fullResUrl ? () => viewer.retry() : undefined}
            onUndrawable={() => viewer.undrawable(s.index)}
          />
        </div>
        {/* Counter, name and close each keep their own column: none lies over another. */}
        <div className={styles.top} data-hidden={!s.controlsVisible || undefined}>
          {s.count >= 2 ? <span className={styles.counter}>{pageLabel}</span> : <span />}
          <span className={styles.name}>{current?.title}</span>
          <RadixDialog.Close asChild>
            <IconButton tone="media" disc="shade" label={tr('navigation.close')}>
              <X size={22} aria-hidden="true" />
            </IconButton>
          </RadixDialog.Close>
        </div>
        {viewer.hasPrev && (
          <IconButton
            tone="media"
            disc="shade"
            className={`${styles.arrow} ${styles.left}`}
            data-hidden={!s.controlsVisible || undefined}
            label={tr('image.previous')}
            onClick={() => viewer.goTo(s.index - 1)}
          >
            <ChevronLeft size={26} aria-hidden="true" />
          </IconButton>
        )}
        {viewer.hasNext && (
          <IconButton
            tone="media"
            disc="shade"
            className={`${styles.arrow} ${styles.right}`}
            data-hidden={!s.controlsVisible || undefined}
            label={tr('image.next')}
            onClick={() => viewer.goTo(s.index + 1)}
          >
            <ChevronRight size={26} aria-hidden="true" />
          </IconButton>
        )}
        <div className={styles.bottom} data-hidden={!s.controlsVisible || undefined}>
          <Button
            disabled={s.saving}
            icon={s.saving ? <Spinner size={18} inherit /> : <Download size={18} />}
            onClick={() => void viewer.save().then(report)}
          >
            {tr('image.saveToGallery')}
          </Button>
          <Button
            variant="tonal"
            disabled={s.sharing}
            icon={s.sharing ? <Spinner size={18} inherit /> : <Share2 size={18} />}
            onClick={() => void viewer.share().then(report)}
          >
            {tr('image.share')}
          </Button>
          <Button
            variant="tonal"
            icon={<Flag size={18} />}
            onClick={() => current && setReporting(imageComplaintContext(current))}
          >
            {tr('complaint.report')}
          </Button>
        </div>
      </div>
      {/* Outside the stage: typing in the sheet must not page the viewer. */}
      {reporting && <LazyImageComplaintSheet imageContext={reporting} onClose={() => setReporting(null)} />}
      <AppDialog
        open={offerDownload}
        onOpenChange={setOfferDownload}
        title={tr('image.shareUnavailableTitle')}
        description={tr('image.shareUnavailable')}
        actions={
          <>
            <Button variant="text" onClick={() => setOfferDownload(false)}>
              {tr('navigation.cancel')}
            </Button>
            <Button
              icon={<Download size={18} aria-hidden="true" />}
              onClick={() => {
                // Closed before the download starts, so the result's message does not appear
                // behind an open question.
                setOfferDownload(false);
                void viewer.downloadInstead().then(report);
              }}
            >
              {tr('image.downloadInstead')}
            </Button>
          </>
        }
      />
    </>
  );
}

/**
 * A component of its own so that the controller hook runs only while the viewer is open. `index`
 * is just the starting page; from then on the controller's index counts.
 */
function OwnedViewer({ images, index }: { images: readonly GalleryImage[]; index: number }) {
  const viewer = useOwnedController(
    () => createImageViewerController(images, index, WEB_VIEWER_FILES),
    (c) => c.start(),
  );
  return <ViewerBody viewer={viewer} images={images} />;
}

/** The full-screen viewer over `images`, from `index`; closing it aborts its fetches. */
export function ImageViewerDialog({
  images,
  index,
  onClose,
}: {
  images: readonly GalleryImage[];
  /**
   * Null means closed. Paging inside the viewer does not change it.
   */
  index: number | null;
  /**
   * The dialog's open state comes from `index` alone, so the caller must set that to null here or
   * the viewer stays up.
   */
  onClose: () => void;
}) {
  const tr = useTr();
  return (
    <RadixDialog.Root open={index !== null} onOpenChange={(o) => !o && onClose()}>
      <RadixDialog.Portal>
        <RadixDialog.Content className={styles.viewer} aria-describedby={undefined}>
          <RadixDialog.Title className="visually-hidden">{tr('image.viewer')}</RadixDialog.Title>
          {index !== null && images.length > 0 && <OwnedViewer images={images} index={index} />}
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}
