import { useLayoutEffect } from 'react';

// What covers the bottom of the screen (the composer, an open sheet): snack bars rise above the
// highest of them, so they never hide its buttons.

/** `top`: in the page's flow, clear of its top edge. `height`: fixed at the bottom, clear of its height. */
export type ClearanceMeasure = 'top' | 'height';

const occupants = new Map<HTMLElement, ClearanceMeasure>();
const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => schedule());
let frame = 0;

/** Room for a one-line snack bar and its gap above what it clears, however tall that is. */
const MIN_ROOM_PX = 80;

function clearanceOf(element: HTMLElement, measure: ClearanceMeasure): number {
  if (!element.isConnected || element.getClientRects().length === 0) return 0;
  // A sheet slides in with a transform: its height is where it ends up, not where it is now.
  if (measure === 'height') return element.offsetHeight;
  return Math.max(0, window.innerHeight - element.getBoundingClientRect().top);
}

function update(): void {
  frame = 0;
  let clearance = 0;
  for (const [element, measure] of occupants) clearance = Math.max(clearance, clearanceOf(element, measure));
  clearance = Math.min(clearance, Math.max(0, window.innerHeight - MIN_ROOM_PX));
  document.documentElement.style.setProperty('--snack-clearance', `${Math.round(clearance)}px`);
}

function schedule(): void {
  if (frame === 0) frame = requestAnimationFrame(update);
}

/**
 * What to watch: the element, and for one in the page's flow its ancestors too, whose new sizes
 * (a rotation, the tablet frame) move it without resizing it.
 */
function watched(element: HTMLElement, measure: ClearanceMeasure): Element[] {
  const list: Element[] = [element];
  if (measure === 'top') for (let e = element.parentElement; e; e = e.parentElement) list.push(e);
  return list;
}

function track(element: HTMLElement, measure: ClearanceMeasure): () => void {
  if (occupants.size === 0) window.addEventListener('resize', schedule);
  occupants.set(element, measure);
  const targets = watched(element, measure);
  for (const target of targets) observer?.observe(target);
  schedule();
  return () => {
    occupants.delete(element);
    for (const target of targets) observer?.unobserve(target);
    if (occupants.size === 0) window.removeEventListener('resize', schedule);
    schedule();
  };
}

/** While it is mounted (a callback ref's element), snack bars stay above `element`. */
export function useSnackClearance(element: HTMLElement | null, measure: ClearanceMeasure): void {
  useLayoutEffect(() => (element ? track(element, measure) : undefined), [element, measure]);
}
