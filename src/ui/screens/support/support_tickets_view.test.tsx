// @vitest-environment happy-dom
/// <reference types="vite/client" />
// The tickets screen against hand-made snapshots: a failed list is an error with a retry, never
// "no tickets"; an empty tab says so; the tabs and votes reach the view model.
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handMadeViewModel, renderView } from '../../../../test-support/view_dom';
import type { RenderedView } from '../../../../test-support/view_dom';
import { SupportTicket } from '../../../records/support/support_ticket_models';
import { DateTimeValue } from '../../../records/utils/date_time';
import type {
  SupportTicketsSnapshot,
  VoteOutcome,
} from '../../../view_models/support/support_tickets_controller';
import { SupportTicketsView } from './support_tickets_view';

/**
 * The fixed count of 3 is what gives the vote buttons the name "Up-vote, 3 votes" that a test
 * below looks for. An undefined id stands for a ticket the server did not identify.
 */
const ticket = (id: string | undefined, title: string) =>
  new SupportTicket({ id, title, createdAt: DateTimeValue.parse('2025-03-02T10:00:00'), voteCount: 3 });

/**
 * Starts from a screen at rest: not loading, no error, no tickets, first tab. The patch is spread
 * last, so a test names only what differs. The commands are spies that resolve without touching
 * the snapshot, so a test that needs a new state has to push it with show.
 */
const screenWith = (patch: Partial<SupportTicketsSnapshot>) =>
  handMadeViewModel<
    SupportTicketsSnapshot,
    {
      load: () => Promise<void>;
      selectTab: (tab: number) => Promise<void>;
      vote: (t: SupportTicket) => Promise<VoteOutcome>;
    }
  >(
    { isLoading: false, errorKey: null, tickets: [], selectedTab: 0, ...patch },
    {
      load: vi.fn(() => Promise.resolve()),
      selectTab: vi.fn(() => Promise.resolve()),
      vote: vi.fn(() => Promise.resolve<VoteOutcome>('recorded')),
    },
  );

/**
 * Shared so that the cleanup can unmount the page even when an assertion throws halfway. It is
 * reset afterwards so that a test failing before it renders does not unmount the previous page
 * again.
 */
let page: RenderedView | undefined;
afterEach(async () => {
  await page?.unmount();
  page = undefined;
});

// Loading, error and empty exclude one another, so each test also checks that a competing state is
// absent.
describe('the list states', () => {
  it('a failed list: the reason and a retry that reloads, no empty note', async () => {
    const screen = screenWith({ errorKey: 'support.loadError' });
    page = await renderView(<SupportTicketsView screen={screen} />);
    // Collecting the rest and expecting it to be empty proves there is exactly one alert.
    const [alert, ...more] = page.byRole('alert');
    expect(more).toEqual([]);
    expect(alert?.textContent).toContain('The tickets could not be loaded.');
    expect(page.text()).not.toContain('No tickets yet');

    await page.click(page.button('Retry'));
    // The view is rendered without its route, which is what starts the first load, so the single
    // call counted here is the retry's.
    expect(screen.load).toHaveBeenCalledTimes(1);
  });

  // The selected tab is an index: 0 is All and 2 is Features. Testing both shows that the empty
  // note does not depend on the filter.
  it.each([
    ['the first tab', 0, 'All'],
    ['a filtered tab', 2, 'Features'],
  ])('an empty list on %s says so, with that tab chosen', async (_name, tab, label) => {
    page = await renderView(<SupportTicketsView screen={screenWith({ selectedTab: tab })} />);
    expect(page.byRole('alert')).toEqual([]);
    expect(page.text()).toContain('No tickets yet');
    expect(page.text()).toContain('Report a bug or suggest a feature with the button below.');
    const selected = page.byRole('tab').filter((t) => t.getAttribute('aria-selected') === 'true');
    expect(selected.map((t) => t.textContent)).toEqual([label]);
  });

  it('a reload over an error shows the spinner instead, and the refresh waits for it', async () => {
    const screen = screenWith({ errorKey: 'support.loadError' });
    page = await renderView(<SupportTicketsView screen={screen} />);
    // Pushes the state of a running reload: the current snapshot is kept except for the loading
    // flag and the cleared error.
    await screen.show({ ...screen.getSnapshot(), isLoading: true, errorKey: null });
    expect(page.byRole('alert')).toEqual([]);
    expect(page.names('progressbar')).toEqual(['Loading tickets']);
    expect(page.button('Refresh').disabled).toBe(true);
  });
});

describe('commands', () => {
  it('another tab is the view model’s choice', async () => {
    const screen = screenWith({});
    page = await renderView(<SupportTicketsView screen={screen} />);
    const bugs = page.byRole('tab').find((t) => t.textContent === 'Bugs')!;
    // The tabs answer to mousedown, so the event is dispatched by hand. It has to bubble to reach
    // React's listener at the root, and act lets the resulting updates finish first.
    await act(async () => {
      bugs.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    });
    // The number 1 matters: the view hands the tabs string values and converts the chosen one
    // back.
    expect(screen.selectTab).toHaveBeenCalledWith(1);
  });

  it('a vote goes for its ticket; a ticket the server gave no id cannot be voted', async () => {
    const known = ticket('t-1', 'Crash on start');
    const screen = screenWith({ tickets: [known, ticket(undefined, 'Dark mode')] });
    page = await renderView(<SupportTicketsView screen={screen} />);
    // Both tickets have three votes, so their buttons share a name and are told apart by list
    // order.
    const [first, second] = page.buttons('Up-vote, 3 votes');
    expect(second?.disabled).toBe(true);

    await page.click(first!);
    expect(screen.vote).toHaveBeenCalledWith(known);
    expect(screen.vote).toHaveBeenCalledTimes(1);
  });
});
