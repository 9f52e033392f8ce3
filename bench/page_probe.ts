// What the benches read inside a page, installed before the page's own scripts (an init script):
// the user's taps, every task over 50 ms, the paint of each picture (element timing, asked for on
// every <img> as it enters the document), the frames while something moves, and "painted when":
// the first task after the frame in which a condition about the document first holds, so that
// frame's style, layout and paint are done. All times are the page's `performance.now()`.
import type { BrowserContext, Page } from 'playwright-core';

export interface ImagePaint {
  /** When the frame that first showed the picture was presented (its load time where the browser hides that). */
  at: number;
  /** The accessible names its ancestors have (label or labelled-by), nearest first, to tell the screens' pictures apart. */
  within: string[];
}

/** What must be in the document: every part holds (an element matching, with the text, enabled). */
export interface Shown {
  selector: string;
  /** Part of its text content. */
  text?: string;
  /** Some text at all. */
  hasText?: boolean;
  /** Not disabled nor read-only. */
  enabled?: boolean;
}

export interface BenchProbe {
  /** `timeStamp` of each trusted pointerdown, the latest last: when the finger landed. */
  taps: number[];
  longTasks: { start: number; duration: number }[];
  imagePaints: ImagePaint[];
  /** The first task after the frame in which `shown` first holds (checked on every change of the document). */
  paintedWhen(shown: readonly Shown[]): Promise<number>;
  /** The wait `arm` started, kept until it is read. */
  armed: Promise<number> | null;
  /** Starts noting the start of every animation frame; `stopFrames` gives those times. */
  startFrames(): void;
  stopFrames(): number[];
  /** The last element in the document whose name (label or labelled-by) is `name`. */
  labelled(name: string): Element | null;
}

declare global {
  interface Window {
    __bench: BenchProbe;
  }
}

/** The init script; self-contained, since it is serialised into the page. */
export function installProbe(): void {
  if ((window as Partial<Window>).__bench) return;
  const probe: BenchProbe = {
    taps: [],
    longTasks: [],
    imagePaints: [],
    armed: null,
    paintedWhen(shown) {
      const holds = (s: Shown) =>
        [...document.querySelectorAll(s.selector)].some(
          (e) =>
            (s.text === undefined || (e.textContent ?? '').includes(s.text)) &&
            (s.hasText !== true || (e.textContent ?? '').trim() !== '') &&
            (s.enabled !== true ||
              !(
                e.hasAttribute('disabled') ||
                e.hasAttribute('readonly') ||
                e.getAttribute('aria-disabled') === 'true'
              )),
        );
      return new Promise((resolve) => {
        let seen = false;
        const check = () => {
          if (seen || !shown.every(holds)) return;
          seen = true;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(null);
          });
        };
        const observer = new MutationObserver(check);
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        check();
      });
    },
    startFrames() {
      frames = [];
      const tick = (t: number) => {
        if (frames === null) return;
        frames.push(t);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    stopFrames() {
      const seen = frames ?? [];
      frames = null;
      return seen;
    },
    labelled(name) {
      const all = [...document.querySelectorAll('[aria-label], [aria-labelledby]')].filter(
        (e) => nameOf(e) === name,
      );
      return all.at(-1) ?? null;
    },
  };
  const nameOf = (e: Element): string | null => {
    const label = e.getAttribute('aria-label');
    if (label !== null) return label;
    const ids = e.getAttribute('aria-labelledby');
    if (ids === null) return null;
    return ids
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
      .join(' ');
  };
  let frames: number[] | null = null;
  window.__bench = probe;
  // Every request of a long session is kept, not only the first 250.
  performance.setResourceTimingBufferSize(10_000);
  addEventListener(
    'pointerdown',
    (e) => {
      if (e.isTrusted) probe.taps.push(e.timeStamp);
    },
    { capture: true },
  );
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & {
      renderTime: number;
      loadTime: number;
      element: Element | null;
    })[]) {
      const within: string[] = [];
      for (let a = e.element?.parentElement ?? null; a; a = a.parentElement) {
        const name = nameOf(a);
        if (name !== null) within.push(name);
      }
      probe.imagePaints.push({ at: e.renderTime > 0 ? e.renderTime : e.loadTime, within });
    }
  }).observe({ type: 'element', buffered: true });
  // Element timing reports only elements that ask for it: every picture asks as it arrives.
  const tag = (node: Node) => {
    if (!(node instanceof Element)) return;
    if (node instanceof HTMLImageElement) node.setAttribute('elementtiming', 'bench');
    for (const img of node.querySelectorAll('img:not([elementtiming])'))
      img.setAttribute('elementtiming', 'bench');
  };
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) tag(n);
  }).observe(document, { subtree: true, childList: true });
}

/** Starts waiting in the page, before the action, for everything `shown` to be painted. */
export async function arm(page: Page, ...shown: Shown[]): Promise<void> {
  await page.evaluate((s) => {
    window.__bench.armed = window.__bench.paintedWhen(s);
  }, shown);
}

/** Arms every page of the context as its document starts (for a page load timed from its start). */
export async function armAtStart(context: BrowserContext, ...shown: Shown[]): Promise<void> {
  await context.addInitScript((s) => {
    window.__bench.armed = window.__bench.paintedWhen(s);
  }, shown);
}

/** When what `arm` waits for was painted; fails after `limitMs`. */
export function painted(page: Page, limitMs = 120_000): Promise<number> {
  return page.evaluate((limit) => {
    const armed = window.__bench.armed;
    if (!armed) throw new Error('nothing armed');
    window.__bench.armed = null;
    return Promise.race([
      armed,
      new Promise<number>((_, reject) =>
        setTimeout(() => reject(new Error(`not painted within ${limit} ms`)), limit),
      ),
    ]);
  }, limitMs);
}

export const lastTap = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const t = window.__bench.taps.at(-1);
    if (t === undefined) throw new Error('no tap seen');
    return t;
  });

export const longTasksBetween = (page: Page, from: number, to = Number.POSITIVE_INFINITY) =>
  page.evaluate(([a, b]) => window.__bench.longTasks.filter((t) => t.start + t.duration > a && t.start < b), [
    from,
    to,
  ] as const);

/** When each picture inside an element labelled `within` was first painted after `from`, in order. */
export const imagePaintsAfter = (page: Page, from: number, within: string) =>
  page.evaluate(
    ([a, w]) =>
      window.__bench.imagePaints
        .filter((p) => p.at >= a && p.within.includes(w))
        .map((p) => p.at)
        .sort((x, y) => x - y),
    [from, within] as const,
  );

export const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** The gaps between successive frames that start within [from, to]. */
export function frameGaps(starts: readonly number[], from = -Infinity, to = Infinity): number[] {
  const inside = starts.filter((t) => t >= from && t <= to);
  return inside.slice(1).map((t, i) => t - (inside[i] ?? t));
}

/** How far the scrolling box under the point has scrolled (the page's own when none is). */
export const scrollTopAt = (page: Page, at: { x: number; y: number }): Promise<number> =>
  page.evaluate(({ x, y }) => {
    for (let e = document.elementFromPoint(x, y); e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (/(auto|scroll)/.test(style.overflowY) && e.scrollHeight > e.clientHeight) return e.scrollTop;
    }
    return scrollY;
  }, at);
