// @vitest-environment happy-dom
// A pushed screen's wait, on the app's navigator over the page's history: its opener hears once
// the screen is really left (its close, the back button, a replacing navigation), never while
// only a screen pushed on top of it covers it.
import { act, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { Route, Router, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRoutes } from '../../records/utils/app_routes';
import type { AppPath } from '../../records/utils/app_routes';
import { GatedHistory } from './gated_history';
import { useRouteNav } from './route_extras';
import type { RouteNav } from './route_extras';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const OPENER = AppRoutes.home;
const PUSHED = AppRoutes.settings;
const ON_TOP = AppRoutes.menu;
const REPLACEMENT = AppRoutes.conversations;

/** The navigation of each screen on show, by its path. */
const navs = new Map<string, RouteNav>();

function Screen({ path }: { path: AppPath }) {
  navs.set(path, useRouteNav());
  return <p>{path}</p>;
}

function TestRouter({ history }: { history: GatedHistory }) {
  const { location, action } = useSyncExternalStore(history.subscribe, history.getSnapshot);
  if (!location) return null;
  return (
    <Router location={location} navigationType={action} navigator={history}>
      <Routes>
        {[OPENER, PUSHED, ON_TOP, REPLACEMENT].map((path) => (
          <Route key={path} path={path} element={<Screen path={path} />} />
        ))}
      </Routes>
    </Router>
  );
}

let root: Root;
let container: HTMLElement;
let stop: () => void;

const shown = () => container.textContent;
const nav = (path: string) => {
  const found = navs.get(path);
  if (!found) throw new Error(`${path} was never shown`);
  return found;
};
/** Runs a step and lets the navigator's gate and the page settle. */
const step = (run: () => void) =>
  act(async () => {
    run();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

beforeEach(async () => {
  navs.clear();
  // Pushed, so going back to it stays on the page.
  window.history.pushState(null, '', OPENER);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  const history = new GatedHistory(window, async () => null);
  await step(() => {
    stop = history.start();
    root.render(<TestRouter history={history} />);
  });
  expect(shown()).toBe(OPENER);
});

afterEach(async () => {
  await act(async () => root.unmount());
  stop();
  container.remove();
});

/** The opener pushes the screen with a record; what its wait has heard so far. */
async function pushFromOpener(): Promise<{ heard: unknown[] }> {
  const wait = { heard: [] as unknown[] };
  await step(
    () =>
      void nav(OPENER)
        .push(PUSHED, { id: 'record-1' })
        .then((r) => wait.heard.push(r)),
  );
  expect(shown()).toBe(PUSHED);
  return wait;
}

describe("a pushed screen's wait", () => {
  it.each<[string, () => void, string, unknown[]]>([
    ['its close', () => nav(PUSHED).pop('closed'), OPENER, ['closed']],
    ['the back button', () => window.history.back(), OPENER, ['set result']],
    ['a replacing navigation', () => nav(PUSHED).go(REPLACEMENT), REPLACEMENT, ['set result']],
  ])('settles with the result on %s', async (_name, leave, after, heard) => {
    const wait = await pushFromOpener();
    await step(() => nav(PUSHED).setResult('set result'));
    await step(leave);
    expect(shown()).toBe(after);
    expect(wait.heard).toEqual(heard);
  });

  it('waits while a screen pushed on top covers it, and settles when it is left after that', async () => {
    const wait = await pushFromOpener();
    await step(() => void nav(PUSHED).push(ON_TOP));
    expect(shown()).toBe(ON_TOP);
    await step(() => window.history.back());
    expect(shown()).toBe(PUSHED);
    expect(wait.heard).toEqual([]);

    await step(() => nav(PUSHED).go(REPLACEMENT));
    expect(shown()).toBe(REPLACEMENT);
    expect(wait.heard).toEqual([undefined]);
  });
});
