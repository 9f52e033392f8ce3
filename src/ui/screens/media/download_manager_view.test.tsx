// @vitest-environment happy-dom
/// <reference types="vite/client" />
// The download manager against hand-made snapshots: storage that cannot be read, nothing kept
// offline, a nearly full allowance and the clean-up it offers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handMadeViewModel, renderView } from '../../../../test-support/view_dom';
import type { RenderedView } from '../../../../test-support/view_dom';
import { DateTimeValue } from '../../../records/utils/date_time';
import { storageUsage } from '../../../view_models/media/download_manager_controller';
import type {
  DownloadManagerSnapshot,
  EvictionSuggestion,
  KeptItems,
} from '../../../view_models/media/download_manager_controller';
import type { OfflineStorageStats } from '../../../services/media/offline_collection_service';
import { DownloadManagerView } from './download_manager_view';
import type { Result } from '../../../records/utils/result';

/**
 * Bytes in one megabyte counted in powers of two: 1024 × 1024.
 */
const MB = 1_048_576;

/**
 * A successful read that found nothing. It differs from null, which stands for a read that failed.
 */
const NONE_KEPT: KeptItems = { rows: [], totalText: '0 B' };

/**
 * Builds the snapshot of a finished load. The default for `kept` applies only when the argument is
 * left out, so passing null explicitly survives and marks the items as unreadable.
 */
function loaded(
  stats: OfflineStorageStats,
  canFreeUp = false,
  kept: KeptItems | null = NONE_KEPT,
): DownloadManagerSnapshot {
  // The usage figures come from the real `storageUsage`, so the expected percentages below check
  // that calculation together with the view.
  return { loading: false, stats, usage: storageUsage(stats), canFreeUp, kept, keptFailed: kept === null };
}

/**
 * Wraps a fixed snapshot with stubbed commands that succeed. The stubs change no data, so whatever
 * a test sees change after a click was done by the view itself.
 */
const managerWith = (snapshot: DownloadManagerSnapshot, suggestions: EvictionSuggestion[] = []) =>
  handMadeViewModel(snapshot, {
    loadData: vi.fn(() => Promise.resolve()),
    suggestions: vi.fn(() => Promise.resolve(suggestions)),
    deleteCollection: vi.fn(() => Promise.resolve<Result>({ ok: true })),
    removeItem: vi.fn(() => Promise.resolve<Result>({ ok: true })),
  });

let page: RenderedView | undefined;
// The optional call covers a test that failed before it rendered. Clearing the variable keeps a
// later failure of that kind from unmounting the same page twice.
afterEach(async () => {
  await page?.unmount();
  page = undefined;
});

describe('storage', () => {
  // Storage and items are both unreadable here, yet one alert is expected: the storage error
  // replaces the whole body, so the items section with its own error is not rendered.
  it('that cannot be read is an alert, and Refresh or Retry reads it again', async () => {
    const manager = managerWith({
      loading: false,
      stats: null,
      usage: null,
      canFreeUp: false,
      kept: null,
      keptFailed: true,
    });
    page = await renderView(<DownloadManagerView manager={manager} />);
    expect(page.byRole('alert').map((a) => a.querySelector('h2')?.textContent)).toEqual([
      'Failed to load storage info',
    ]);
    expect(page.byRole('meter')).toEqual([]);
    expect(page.text()).not.toContain('No downloaded collections');

    // Refresh sits in the app bar and Retry in the error state. The call counts add up across the
    // two clicks, hence 1 and then 2.
    await page.click(page.button('Refresh'));
    expect(manager.loadData).toHaveBeenCalledTimes(1);
    await page.click(page.button('Retry'));
    expect(manager.loadData).toHaveBeenCalledTimes(2);
  });

  // The last column is the meter's value in percent: 480 MB of 500 MB is 0.96, so 96 is expected,
  // and 0 of 500 MB gives 0.
  it.each([
    [
      'nothing kept',
      { usedBytes: 0, maxBytes: 500 * MB, collectionCount: 0 },
      'No downloaded collections',
      0,
    ],
    [
      'a nearly full allowance',
      { usedBytes: 480 * MB, maxBytes: 500 * MB, collectionCount: 3 },
      'Storage almost full. Consider removing some downloads.',
      96,
    ],
  ])('%s', async (_name, stats, note, percent) => {
    page = await renderView(<DownloadManagerView manager={managerWith(loaded(stats))} />);
    expect(page.byRole('alert')).toEqual([]);
    expect(page.text()).toContain(note);
    expect(page.byRole('meter').map((m) => m.getAttribute('aria-valuenow'))).toEqual([String(percent)]);
  });
});

describe('freeing up space', () => {
  // Nearly full on purpose: with `canFreeUp` false the button must still be missing, which shows
  // that the view follows the flag and not the figures.
  const full = { usedBytes: 480 * MB, maxBytes: 500 * MB, collectionCount: 2 };

  it('is offered only when the view model says so', async () => {
    page = await renderView(<DownloadManagerView manager={managerWith(loaded(full, false))} />);
    expect(page.buttons('Free up space')).toEqual([]);
  });

  it('lists the suggested collections; deleting one goes to the view model and closes the list', async () => {
    // The current time as last access is what makes the row read "Today".
    const candidate = { id: 'pl-7', sizeText: '120 MB', lastAccessed: DateTimeValue.now() };
    const manager = managerWith(loaded(full, true), [candidate]);
    page = await renderView(<DownloadManagerView manager={manager} />);

    await page.click(page.button('Free up space'));
    expect(manager.suggestions).toHaveBeenCalledTimes(1);
    expect(page.text()).toContain('Remove these items to free up space:');
    expect(page.text()).toContain('120 MB • Last accessed Today');

    await page.click(page.button('Delete: Collection pl-7'));
    expect(manager.deleteCollection).toHaveBeenCalledWith('pl-7');
    // The stub would still suggest `pl-7`, so the missing button proves that the view closed its
    // list.
    expect(page.buttons('Delete: Collection pl-7')).toEqual([]);
  });
});

describe('single items kept on the device', () => {
  const some = { usedBytes: 0, maxBytes: 500 * MB, collectionCount: 0 };

  it('are listed by name (the id without a record) with their sizes; a removal goes to the view model', async () => {
    // One row has a title and one has none, so the second must be labelled from its id as "Item
    // x9". The sizes add up to the total: 15.6 + 1.5 = 17.1 KB.
    const kept: KeptItems = {
      rows: [
        { id: 't1', url: 'https://h.test/t1.wav', title: 'Calm water', type: 'music', sizeText: '15.6 KB' },
        { id: 'x9', url: 'https://h.test/x9.mp4', title: null, type: null, sizeText: '1.5 KB' },
      ],
      totalText: '17.1 KB',
    };
    const manager = managerWith(loaded(some, false, kept));
    page = await renderView(<DownloadManagerView manager={manager} />);
    expect(page.text()).toContain('2 items • 17.1 KB');
    expect(page.text()).not.toContain('No downloaded items');
    await page.click(page.button('Remove the download of Item x9'));
    // The command receives the whole row, not just its id.
    expect(manager.removeItem).toHaveBeenCalledWith(kept.rows[1]);
    expect(page.buttons('Remove the download of Calm water')).toHaveLength(1);
  });

  // An empty result and a failed read must look different: the first is a plain empty state with
  // no alert, the second an alert. Storage itself is readable in both cases, so the rest of the
  // page is still shown.
  it.each([
    ['none kept', NONE_KEPT, 'No downloaded items', 0],
    ['a failed read', null, 'Could not read the downloaded items', 1],
  ])('%s says so', async (_n, kept, title, alerts) => {
    const manager = managerWith(loaded(some, false, kept));
    page = await renderView(<DownloadManagerView manager={manager} />);
    expect(page.text()).toContain(title);
    expect(page.byRole('alert')).toHaveLength(alerts);
  });
});
