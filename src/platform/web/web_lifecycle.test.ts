/*
 * Drives the lifecycle tracker with scripted page events and checks the states it reports. `page`
 * builds bare event targets for the document and the window, plus a `run` that turns each named
 * step into the matching DOM event. The full sequence seen by an observer is compared, so a
 * repeated state fails just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../lifecycle';
import { WebLifecycle } from './web_lifecycle';

type Step = 'hide' | 'show' | 'pagehide-cached' | 'pagehide-unload' | 'pageshow';

function page(initiallyVisible = true) {
  const visibilityState: DocumentVisibilityState = initiallyVisible ? 'visible' : 'hidden';
  const doc = Object.assign(new EventTarget(), { visibilityState });
  const win = new EventTarget();
  const run = (step: Step) => {
    switch (step) {
      case 'hide':
      case 'show':
        // As in a browser, the new visibility is already in place when the event fires.
        doc.visibilityState = step === 'hide' ? 'hidden' : 'visible';
        doc.dispatchEvent(new Event('visibilitychange'));
        break;
      case 'pagehide-cached':
      case 'pagehide-unload':
        // `persisted` is what separates a page kept in the back/forward cache from one being
        // unloaded.
        win.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: step === 'pagehide-cached' }));
        break;
      case 'pageshow':
        win.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
        break;
    }
  };
  return { doc, win, run };
}

/**
 * Leaving passes through all three states in this order, whereas coming back reports a single
 * "resumed".
 */
const away: AppLifecycleState[] = ['inactive', 'hidden', 'paused'];

describe('WebLifecycle', () => {
  it.each<[string, Step[], AppLifecycleState[]]>([
    ['the page is hidden', ['hide'], away],
    ['the page comes back', ['hide', 'show'], [...away, 'resumed']],
    ['visibility repeats itself', ['show', 'hide', 'hide'], away],
    ['the page goes into the back/forward cache', ['pagehide-cached', 'hide'], away],
    [
      'the page returns from the cache',
      ['pagehide-cached', 'hide', 'pageshow', 'show'],
      [...away, 'resumed'],
    ],
    ['the page is unloaded', ['pagehide-unload', 'hide'], [...away, 'detached']],
    ['the page is hidden before it unloads', ['hide', 'pagehide-unload'], [...away, 'detached']],
    ['the first page show after loading', ['pageshow'], []],
  ])('reports each change once when %s', (_name, steps, expected) => {
    const { doc, win, run } = page();
    const lifecycle = new WebLifecycle(doc, win);
    const seen: AppLifecycleState[] = [];
    lifecycle.addObserver((state) => {
      // The `state` property must already hold the new value when observers are told.
      expect(lifecycle.state).toBe(state);
      seen.push(state);
    });
    steps.forEach(run);
    expect(seen).toEqual(expected);
    expect(lifecycle.state).toBe(expected.at(-1) ?? 'resumed');
  });

  it('starts out paused in a page that loads hidden, and stops listening when disposed', () => {
    const { doc, win, run } = page(false);
    const lifecycle = new WebLifecycle(doc, win);
    expect(lifecycle.state).toBe('paused');
    lifecycle.dispose();
    // With listeners still attached, this step would move the state to "resumed".
    run('show');
    expect(lifecycle.state).toBe('paused');
  });
});
