// @vitest-environment happy-dom
/// <reference types="vite/client" />
// One agent's run history against hand-made snapshots: the failed scan with its retry, the agent
// that never ran, and a history longer than one page.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handMadeViewModel, renderView } from '../../../../test-support/view_dom';
import type { RenderedView } from '../../../../test-support/view_dom';
import { AgentData } from '../../../records/agents/agent_data';
import { AgentExecutionMetadata } from '../../../records/agents/agent_execution_models';
import { AgentExecutionSource } from '../../../records/agents/agent_execution_source';
import { DialogData } from '../../../records/conversations/dialog_data';
import { DialogIndexItem } from '../../../records/conversations/dialog_index_item';
import { DateTimeValue } from '../../../records/utils/date_time';
import type { AgentRunItem, AgentRunsSnapshot } from '../../../view_models/agents/agent_runs_controller';
import { AgentRunsView } from './agent_runs_view';
import type { AgentRunsViewModel } from './agent_runs_view';

/**
 * One fixed instant serves as the run time, the record timestamps and the view model's now, so the
 * relative times on screen do not depend on when the tests run.
 */
const NOW = DateTimeValue.parse('2026-03-10T12:00:00.000');
const agent = new AgentData({
  id: 'digest',
  owner: 'u',
  title: 'Weekly digest',
  content: 'Sum up the week',
  model: 'gpt-4.1',
  creationTimestamp: NOW,
  lastModifiedTimestamp: NOW,
});

/**
 * Builds a run whose list row, conversation and metadata agree with each other: row and dialog
 * share the title, and the metadata names the agent above. The dialog has no messages, as the
 * history shows just its title.
 */
const runItem = (id: string, title: string): AgentRunItem => ({
  row: new DialogIndexItem({ id, title, lastModifiedTimestamp: NOW }),
  dialog: new DialogData({
    owner: 'u',
    title,
    lastModifiedTimestamp: NOW,
    creationTimestamp: NOW,
    dialog: [],
  }),
  metadata: new AgentExecutionMetadata({
    agentId: agent.id,
    agentName: agent.title,
    executedAt: NOW,
    executionSource: AgentExecutionSource.userManual,
  }),
});

/**
 * Lays a patch over a settled snapshot: not loading, no error, no runs. visibleRuns falls back to
 * the patched runs and then to an empty list, so runsWith({}) is an agent that never ran. Nothing
 * is calculated here: shownCount does not shorten visibleRuns, so a test about paging has to pass
 * values that fit together. The commands are spies that change no state, which means a click
 * leaves the snapshot as it was.
 */
const runsWith = (
  patch: Partial<AgentRunsSnapshot>,
  shown: Partial<Pick<AgentRunsViewModel, 'visibleRuns' | 'remainingCount' | 'footer'>> = {},
) =>
  handMadeViewModel<AgentRunsSnapshot, Omit<AgentRunsViewModel, 'subscribe' | 'getSnapshot'>>(
    { isLoading: false, isRefreshing: false, error: null, runs: [], shownCount: 10, ...patch },
    {
      now: NOW,
      visibleRuns: shown.visibleRuns ?? patch.runs ?? [],
      remainingCount: shown.remainingCount ?? 0,
      footer: shown.footer ?? null,
      load: vi.fn(() => Promise.resolve()),
      refresh: vi.fn(() => Promise.resolve()),
      execute: vi.fn(),
      edit: vi.fn(() => Promise.resolve()),
      loadMore: vi.fn(),
      openConversation: vi.fn(),
    },
  );

let page: RenderedView | undefined;
// The optional call covers a test that failed before it rendered. Clearing the variable keeps the
// next cleanup from unmounting the same page twice.
afterEach(async () => {
  await page?.unmount();
  page = undefined;
});

describe('a run history', () => {
  it('that failed to load: the reason, and a retry that loads again (not a quiet refresh)', async () => {
    const runs = runsWith({ error: 'The conversations could not be read' });
    page = await renderView(<AgentRunsView agent={agent} runs={runs} dialog={null} />);
    // Collecting the rest of the matches proves there is exactly one alert, where taking the first
    // alone would let a second one pass unnoticed.
    const [alert, ...more] = page.byRole('alert');
    expect(more).toEqual([]);
    expect(alert?.textContent).toContain('The conversations could not be read');
    // The run list is empty in this snapshot too, so this line checks that the error is tested
    // before emptiness. With the order reversed, a failed load would read as an agent without
    // runs.
    expect(page.text()).not.toContain('No runs yet');

    await page.click(page.button('Retry'));
    expect(runs.load).toHaveBeenCalledTimes(1);
    expect(runs.refresh).not.toHaveBeenCalled();
  });

  it('of an agent that never ran invites a run, from the page and from the bar', async () => {
    const runs = runsWith({});
    page = await renderView(<AgentRunsView agent={agent} runs={runs} dialog={null} />);
    expect(page.byRole('alert')).toEqual([]);
    expect(page.text()).toContain('No runs yet');
    expect(page.text()).toContain('Run the agent to see its runs here.');
    expect(page.text()).toContain('0 runs');

    const buttons = page.buttons('Run agent');
    // The nearest header or main around each button shows where it sits, and the order of the list
    // follows the page: the bar first, then the empty state.
    expect(buttons.map((b) => b.closest('header, main')?.tagName)).toEqual(['HEADER', 'MAIN']);
    // The clicks are awaited one after the other, so two calls in total mean that both buttons are
    // wired to execute.
    for (const button of buttons) await page.click(button);
    expect(runs.execute).toHaveBeenCalledTimes(2);
  });

  it('longer than a page: what is left to load, and a run opens its conversation', async () => {
    const first = runItem('c-1', 'Digest of March');
    // Two runs with one shown leave 2 - 1 = 1 remaining. The three values are written out by hand,
    // so the test covers how the view displays them and not how they are worked out.
    const runs = runsWith(
      { runs: [first, runItem('c-2', 'Digest of February')], shownCount: 1 },
      { visibleRuns: [first], remainingCount: 1, footer: { lastRunDate: '3/10/2026', scheduled: true } },
    );
    page = await renderView(<AgentRunsView agent={agent} runs={runs} dialog={null} />);
    expect(page.text()).toContain('Digest of March');
    // The second run is in the snapshot's runs but not in visibleRuns, so its absence shows that
    // the rows come from the latter.
    expect(page.text()).not.toContain('Digest of February');
    expect(page.text()).toContain('Last run: 3/10/2026');

    await page.click(page.button('Load more (1 remaining)'));
    expect(runs.loadMore).toHaveBeenCalledTimes(1);
    // The row is found by part of its text because its button also holds the source label and the
    // relative time, so the title is not its whole content.
    const row = page.byRole('button').find((b) => b.textContent?.includes('Digest of March'));
    await page.click(row!);
    expect(runs.openConversation).toHaveBeenCalledWith(first);
  });
});
