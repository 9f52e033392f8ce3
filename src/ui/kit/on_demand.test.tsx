// @vitest-environment happy-dom
/// <reference types="vite/client" />
// Pieces whose code could not be fetched (offline before the build was stored): they say so where
// they would have been, with Retry, and the rest of the screen (a typed draft) stays as it was.
import { useState } from 'react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderView, setOnline } from '../../../test-support/view_dom';
import type { RenderedView } from '../../../test-support/view_dom';
import { lazyPiece, onDemand } from './on_demand';
import type { LoadFailurePlacement } from './on_demand';

/**
 * The error carries no text the tests look for: the wording on screen depends on whether the
 * device is online, not on what the load rejected with.
 */
const offline = () => new TypeError('Failed to fetch dynamically imported module');

interface SheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

function Sheet({ open }: SheetProps) {
  return open ? <p>The sheet</p> : null;
}

/** A loader that fails the first `failures` times, then gives the sheet. */
function flakyLoader(failures: number) {
  let left = failures;
  // The count is compared before it is lowered. With `failures` 1, the first call sees 1 and
  // rejects, the second sees 0 and gives the sheet. The rejected promise is made inside the call,
  // so none exists before a caller can handle it.
  return vi.fn(() => (left-- > 0 ? Promise.reject(offline()) : Promise.resolve(Sheet)));
}

/** A screen with a draft and a button that opens the piece. */
function Screen({ Piece }: { Piece: ComponentType<SheetProps> }) {
  // The parent owns `open`, so Toggle flips it even while the piece shows a failure instead of the
  // sheet.
  const [open, setOpen] = useState(false);
  return (
    <div>
      <textarea aria-label="Message" defaultValue="Keep this draft" />
      <button type="button" onClick={() => setOpen(!open)}>
        Toggle
      </button>
      <Piece open={open} onOpenChange={setOpen} />
    </div>
  );
}

const FAILED = 'This part of the app could not load.';
const FAILED_OFFLINE = 'You are offline, so this part of the app could not load.';

let page: RenderedView | undefined;
// Unmounting comes before the connection is put back, so the reset does not re-render a piece that
// is still on screen.
afterEach(async () => {
  await page?.unmount();
  page = undefined;
  await setOnline(true);
});

/**
 * Polls, because a load settles over several promise turns and React renders its outcome after
 * that.
 */
const settle = async (view: RenderedView, text: string) =>
  vi.waitFor(() => expect(view.text()).toContain(text));

const draft = () => document.querySelector('textarea')?.value;

describe('a piece shown on demand', () => {
  it.each([
    ['online', true, FAILED],
    ['offline', false, FAILED_OFFLINE],
  ])(
    'whose code fails %s says so as an alert, keeps the draft, and Retry loads it',
    async (_n, online, text) => {
      // Set before the first render, since the failure picks its text from the connection state.
      await setOnline(online);
      const load = flakyLoader(1);
      const Piece = onDemand(load, (p: { open: boolean }) => p.open);
      page = await renderView(<Screen Piece={Piece} />);
      // A closed piece loads nothing: `shown` is false, so the part that fetches is not mounted,
      // and idle preloading waits for `screenSettled`, which no test here calls.
      expect(load).not.toHaveBeenCalled();
      await page.click(page.button('Toggle'));
      await settle(page, text);
      // Comparing the whole list also proves that there is exactly one alert.
      expect(page.byRole('alert').map((a) => a.textContent)).toEqual([expect.stringContaining(text)]);
      expect(draft()).toBe('Keep this draft');

      await page.click(page.button('Retry'));
      await settle(page, 'The sheet');
      expect(page.byRole('alert')).toEqual([]);
      expect(draft()).toBe('Keep this draft');
      // One call for the failure and one for Retry; the renders in between start no load of their
      // own.
      expect(load).toHaveBeenCalledTimes(2);
    },
  );

  it('Close answers as the piece would and puts the failure away; the next opening loads again', async () => {
    const load = flakyLoader(1);
    // Passes the close on to the parent as a real sheet would. Without it the parent's `open`
    // would stay true, and the next Toggle would close instead of open.
    const close = vi.fn((p: { onOpenChange: (open: boolean) => void }) => p.onOpenChange(false));
    const Piece = onDemand(load, (p: { open: boolean }) => p.open, { close });
    page = await renderView(<Screen Piece={Piece} />);
    await page.click(page.button('Toggle'));
    await settle(page, FAILED);

    await page.click(page.button('Close'));
    expect(close).toHaveBeenCalledTimes(1);
    expect(page.text()).not.toContain(FAILED);

    // The parent's state was closed by `close`: one tap opens it again, and this time it loads.
    await page.click(page.button('Toggle'));
    await settle(page, 'The sheet');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a failure while closed by the parent is not shown, and reopening tries again', async () => {
    const load = flakyLoader(1);
    const Piece = onDemand(load, (p: { open: boolean }) => p.open);
    page = await renderView(<Screen Piece={Piece} />);
    await page.click(page.button('Toggle'));
    await settle(page, FAILED);
    // Here the parent closes the piece, not the failure's own Close. The failed state is kept, but
    // nothing is drawn while `show` is false.
    await page.click(page.button('Toggle'));
    expect(page.text()).not.toContain(FAILED);
    await page.click(page.button('Toggle'));
    await settle(page, 'The sheet');
  });
});

describe('a piece rendered lazily', () => {
  it.each<[LoadFailurePlacement, string]>([
    ['inline', 'alert'],
    ['page', 'alert'],
  ])('placed %s shows its failure in its place with Retry', async (placement, role) => {
    const load = flakyLoader(1);
    // A lazy piece has no showing rule: it loads on its first render, and `open` only matters to
    // the sheet once that has loaded.
    const Piece = lazyPiece(load, { placement });
    page = await renderView(
      <div>
        <textarea aria-label="Message" defaultValue="Keep this draft" />
        <Piece open onOpenChange={() => undefined} />
      </div>,
    );
    await settle(page, FAILED);
    expect(page.byRole(role)).toHaveLength(1);
    expect(draft()).toBe('Keep this draft');
    await page.click(page.button('Retry'));
    await settle(page, 'The sheet');
  });

  it('as a page offline says the device is offline', async () => {
    await setOnline(false);
    // The `page` placement draws a whole-body state view instead of the notice, so this checks
    // that it follows the connection too.
    const Piece = lazyPiece(flakyLoader(1), { placement: 'page' });
    page = await renderView(<Piece open onOpenChange={() => undefined} />);
    await settle(page, 'You are offline');
    expect(page.buttons('Retry')).toHaveLength(1);
  });
});
