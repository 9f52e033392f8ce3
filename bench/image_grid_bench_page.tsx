// The in-page half of the image grid benchmark: the library's image tab with 2,000 cached images
// (small inline thumbnails) beside the same cells drawn all at once, each scrolled to its end and
// back, with every frame time and every task over 50 ms.
import '../src/ui/theme/global.css';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { LocalizationProvider } from '../src/view_models/app/localization_provider';
import { NavigationProvider } from '../src/view_models/app/navigation_provider';
import { LocalizationService } from '../src/services/app/localization_service';
import { DateTimeValue } from '../src/records/utils/date_time';
import { configureLogging } from '../src/records/utils/logger';
import en from '../src/records/l10n/en.json';
import { MediaItem } from '../src/records/media/media_item';
import { MemoryPreferences } from '../src/platform/memory/memory_preferences';
import { RootProviders } from '../src/ui/hooks/root_providers';
import type { RootObjects } from '../src/ui/hooks/root_providers';
import { CachedThumbnailImage } from '../src/ui/pieces/media/cached_thumbnail_image';
import { ImageLibraryTab } from '../src/ui/pieces/media/image_library_tab';
import { ImageItemActions } from '../src/view_models/media/library_item_actions';
import styles from '../src/ui/pieces/media/library.module.css';

export type GridContender = 'image tab (virtualised)' | 'plain grid (every cell)';

/**
 * Times are in milliseconds. `longTasks` holds only what the browser reports as long tasks, those
 * over 50 ms, so an empty list means there were none.
 */
export interface GridFigures {
  contender: GridContender;
  mountMs: number;
  frameMs: number[];
  longTasks: { phase: 'mount' | 'scroll'; ms: number }[];
  cellsInDom: number;
}

/**
 * Resolves with the timestamp the browser passes to the callback, so subtracting two results gives
 * the time between frames.
 */
const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** Every cell at once, laid out as the image tab lays out its own. */
function PlainGrid({ items }: { items: readonly MediaItem[] }) {
  // `data-plain-scroller` is how `runGridBench` finds the element to scroll, and the `listitem`
  // role is what it counts afterwards.
  return createElement(
    'div',
    { className: styles.scroller, style: { overflowY: 'auto' }, 'data-plain-scroller': '' },
    createElement(
      'div',
      { role: 'list', className: styles.grid },
      items.map((item) =>
        createElement(
          'div',
          { key: item.id, role: 'listitem', className: styles.gridItem },
          createElement(
            'div',
            { className: styles.cell },
            createElement(
              'button',
              { type: 'button', className: styles.cellButton, 'aria-label': item.displayTitle },
              createElement(CachedThumbnailImage, { thumbnailData: item.thumbnailData }),
              createElement('span', { className: styles.caption }, item.displayTitle),
            ),
          ),
        ),
      ),
    ),
  );
}

export async function runGridBench(
  contender: GridContender,
  count: number,
  thumbnail: string,
): Promise<GridFigures> {
  configureLogging({ enabled: false });
  const now = DateTimeValue.now();
  const items = Array.from(
    { length: count },
    (_, i) =>
      new MediaItem({
        id: `img-${i}`,
        type: 'image',
        title: `Image ${i + 1}`,
        thumbnailData: thumbnail,
        createdAt: now,
      }),
  );
  const localization = new LocalizationProvider(
    new LocalizationService({
      preferences: new MemoryPreferences(),
      loadTable: async () => JSON.stringify(en),
      deviceLocales: () => ['en'],
    }),
  );
  await localization.init();
  // `never` fits every field's type, so this null compiles anywhere; a component under test that
  // came to use one of these objects would need a real one here.
  const unused = null as never;
  const objects: RootObjects = {
    theme: unused,
    localization,
    navigation: new NavigationProvider(),
    chatController: unused,
    auth: unused,
    plugins: unused,
    appearance: unused,
    storage: unused,
  };

  // The observer labels a task with the phase at the moment its entry is delivered, not when the
  // task ran, so each switch must come after the earlier phase's entries have arrived. Entries
  // delivered during setup are dropped.
  let phase: 'setup' | 'mount' | 'scroll' = 'setup';
  const longTasks: GridFigures['longTasks'] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (phase !== 'setup') longTasks.push({ phase, ms: e.duration });
  });
  observer.observe({ type: 'longtask', buffered: false });

  const host = document.createElement('div');
  host.style.cssText = 'height: 844px; width: 390px; display: flex; flex-direction: column;';
  document.body.replaceChildren(host);
  // Lets the emptied page have its frame before the mount clock starts.
  await frame();
  phase = 'mount';
  const t0 = performance.now();
  const root = createRoot(host);
  root.render(
    createElement(RootProviders, {
      objects,
      children:
        contender === 'image tab (virtualised)'
          ? createElement(ImageLibraryTab, { items, actions: new ImageItemActions(async () => null) })
          : createElement(PlainGrid, { items }),
    }),
  );
  // Checks once a frame and has no time limit, so the grid must draw at least one `img`.
  while (!host.querySelector('img')) await frame();
  // Frame callbacks run before that frame is painted, so one more frame is needed for the first
  // pictures to be on screen.
  await frame();
  const mountMs = performance.now() - t0;
  // Gives the mount's long-task entries time to arrive while `phase` still says so.
  for (let i = 0; i < 10; i += 1) await frame();

  // Down to the end at 120 px a frame, then back up to the top.
  phase = 'scroll';
  const scroller = host.querySelector<HTMLElement>('[data-virtuoso-scroller], [data-plain-scroller]');
  if (!scroller) throw new Error('no scroller');
  const frameMs: number[] = [];
  // A fresh baseline, so the first interval leaves out the time spent before scrolling.
  let last = await frame();
  const step = async (dy: number) => {
    scroller.scrollTop += dy;
    const t = await frame();
    frameMs.push(t - last);
    last = t;
  };
  // The heights are read again on each pass, as a virtualised list may change them while it
  // scrolls. The 1 px slack allows for a fractional `scrollTop`. With a height of 2,000 and 844 in
  // view, ten steps reach the end at 1,156, the last one cut short by the browser.
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
    const before = scroller.scrollTop;
    await step(120);
    // Without this, a scroller that stops moving short of its computed end would loop for ever.
    if (scroller.scrollTop === before) break;
  }
  while (scroller.scrollTop > 0) await step(-120);
  // Counted back at the top and before unmounting: the plain grid still has all `count` cells, the
  // virtualised one just those it keeps mounted.
  const cellsInDom = host.querySelectorAll('[role="listitem"]').length;
  // Long-task entries arrive late and `disconnect` discards undelivered ones, so the last scroll
  // tasks get 100 ms to come in. Unmounting follows the disconnect, which keeps teardown out of
  // the figures.
  await new Promise((r) => setTimeout(r, 100));
  observer.disconnect();
  root.unmount();
  return { contender, mountMs, frameMs, longTasks, cellsInDom };
}
