// Renders a screen's view into the test's document (Vitest's happy-dom environment) against a view
// model made by hand, so states a browser test rarely reaches (a failed load, an empty list, no
// connection) are one snapshot away. React's `act` wraps every change, so the page is settled when
// a call returns.

import { act } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { SnapshotNotifier } from '../src/records/utils/snapshot_notifier';
import type { RootObjects } from '../src/ui/hooks/root_providers';
import { englishRoot, InRoot } from './english_root';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// happy-dom loads no fonts; the kit's dialog waits for them before it fits its buttons.
if ((document as { fonts?: unknown }).fonts === undefined)
  Object.defineProperty(document, 'fonts', { configurable: true, value: { ready: Promise.resolve() } });

/** A view model whose snapshot the test sets; its commands are whatever the test adds. */
export class HandMadeViewModel<S extends object> extends SnapshotNotifier<S> {
  /** Replaces the snapshot, as the real view model would after a step; the page follows. */
  async show(next: S): Promise<void> {
    await act(async () => this.publish(next));
  }
}

/** A hand-made view model with the given commands (usually `vi.fn()`s) beside its snapshot. */
export function handMadeViewModel<S extends object, C extends object>(
  snapshot: S,
  commands: C,
): HandMadeViewModel<S> & C {
  return Object.assign(new HandMadeViewModel(snapshot), commands);
}

let root: RootObjects | null = null;

export interface RenderedView {
  /** The page's text, portals (dialogs, sheets) included. */
  text(): string;
  /** The button whose accessible name (label or text) is `name`; fails when there is none or several. */
  button(name: string): HTMLButtonElement;
  /** The buttons named `name`. */
  buttons(name: string): HTMLButtonElement[];
  /** The elements with the role (explicit, or implied by their tag for the few used here). */
  byRole(role: string): Element[];
  /** The accessible names of the elements with the role. */
  names(role: string): string[];
  click(element: Element): Promise<void>;
  unmount(): Promise<void>;
}

const IMPLIED_ROLES: Record<string, string> = {
  button: 'button',
  dialog: 'dialog',
  ul: 'list',
  li: 'listitem',
};

function roleOf(el: Element): string | null {
  return el.getAttribute('role') ?? IMPLIED_ROLES[el.tagName.toLowerCase()] ?? null;
}

function nameOf(el: Element): string {
  const labelledBy = el.getAttribute('aria-labelledby');
  const labelled = labelledBy ? el.ownerDocument.getElementById(labelledBy)?.textContent : null;
  return (el.getAttribute('aria-label') ?? labelled ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Mounts `view` under the English root providers and a router at `path`. Unmount it at the end of
 * the test (`afterEach`), so no page stays in the document for the next one.
 */
export async function renderView(
  view: ReactNode,
  { path = '/' }: { path?: string } = {},
): Promise<RenderedView> {
  root ??= await englishRoot();
  // The kit's dialog loads its code when one first opens; loaded here, a dialog shows in the same act.
  await import('../src/ui/kit/dialog_impl');
  const objects = root;
  const container = document.createElement('div');
  document.body.append(container);
  const reactRoot = createRoot(container);
  await act(async () =>
    reactRoot.render(
      <InRoot root={objects}>
        <MemoryRouter initialEntries={[path]}>{view}</MemoryRouter>
      </InRoot>,
    ),
  );
  const buttons = (name: string) =>
    [...document.body.querySelectorAll('button')].filter((b) => nameOf(b) === name);
  const byRole = (role: string) =>
    [...document.body.querySelectorAll('*')].filter((el) => roleOf(el) === role);
  return {
    text: () => (document.body.textContent ?? '').replace(/\s+/g, ' '),
    buttons,
    button: (name) => {
      const found = buttons(name);
      if (found.length !== 1) throw new Error(`${found.length} buttons named "${name}"`);
      return found[0]!;
    },
    byRole,
    names: (role) => byRole(role).map(nameOf),
    click: async (element) => {
      await act(async () => {
        element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      });
    },
    unmount: async () => {
      await act(async () => reactRoot.unmount());
      container.remove();
    },
  };
}

/** Takes the device off the network (or back on) the way the browser tells the page. */
export async function setOnline(online: boolean): Promise<void> {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
  await act(async () => {
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  });
}
