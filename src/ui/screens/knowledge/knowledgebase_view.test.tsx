// @vitest-environment happy-dom
/// <reference types="vite/client" />
// The knowledge base against hand-made snapshots: each section's own failure and emptiness, the
// note of a list cut at the server's cap, and the delete question the view model asks.
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handMadeViewModel, renderView } from '../../../../test-support/view_dom';
import type { RenderedView } from '../../../../test-support/view_dom';
import { UserMemory } from '../../../records/knowledge/user_memory';
import {
  confirmKnowledgebaseDelete,
  KnowledgebaseSection,
} from '../../../view_models/knowledge/knowledgebase_utils';
import type { KnowledgebaseViewState } from '../../../view_models/knowledge/knowledgebase_utils';
import { KnowledgebaseView } from './knowledgebase_view';
import { useScreenPort } from '../../hooks/use_screen_port';

/**
 * A screen that has finished loading and found nothing: no error, no selection, no cap. Tests name
 * just the fields they change, so a new field in the state needs a neutral value here.
 */
const EMPTY: KnowledgebaseViewState = {
  section: KnowledgebaseSection.entries,
  searchText: '',
  categoryFilter: undefined,
  entries: [],
  filteredEntries: [],
  isLoadingEntries: false,
  entriesError: undefined,
  entriesPossiblyIncomplete: false,
  isSaving: false,
  lastSavedAt: undefined,
  selectedEntry: undefined,
  memories: [],
  filteredMemories: [],
  isLoadingMemories: false,
  memoriesError: undefined,
  memoriesPossiblyIncomplete: false,
  selectedMemory: undefined,
};

/**
 * The patch is laid over EMPTY, and the commands are spies that leave the snapshot as it is: a
 * click can be checked by its call, not by a changed screen. saveMemory rejects, so a save that a
 * test did not expect cannot pass for a successful one.
 */
const screenWith = (patch: Partial<KnowledgebaseViewState>) =>
  handMadeViewModel(
    { ...EMPTY, ...patch },
    {
      refresh: vi.fn(() => Promise.resolve()),
      closeEditor: vi.fn(),
      switchSection: vi.fn(),
      setSearchText: vi.fn(),
      tapCategory: vi.fn(),
      selectEntry: vi.fn(),
      onEntryChanged: vi.fn(),
      deleteEntry: vi.fn(() => Promise.resolve()),
      createNewEntry: vi.fn(() => Promise.resolve()),
      memorySection: {
        tapMemory: vi.fn(() => 'selected' as const),
        deleteMemory: vi.fn(() => Promise.resolve()),
        saveMemory: vi.fn((_m: UserMemory | undefined) => Promise.reject(new Error('not saved here'))),
      },
    },
  );

/**
 * Shared so that the clean-up below can unmount the view even when an expectation threw midway. It
 * is reset afterwards, so a test that fails before rendering does not unmount the previous page
 * again.
 */
let page: RenderedView | undefined;
afterEach(async () => {
  await page?.unmount();
  page = undefined;
});

/**
 * These are the two section values, not lists of entries or memories.
 */
const { entries, memories } = KnowledgebaseSection;

describe('each section has its own state', () => {
  it.each([
    ['entries', { section: entries, entriesError: 'HTTP 500' }, 'Could not load the knowledge base'],
    ['memories', { section: memories, memoriesError: 'HTTP 500' }, 'Could not load your memories'],
  ])('failed %s: an alert with a retry', async (_name, patch, text) => {
    const screen = screenWith(patch);
    page = await renderView(<KnowledgebaseView screen={screen} dialog={null} />);
    // Taking the rest of the matches and expecting it to be empty proves there is one alert at
    // most; the text check then fails if there is none.
    const [alert, ...more] = page.byRole('alert');
    expect(more).toEqual([]);
    expect(alert?.textContent).toContain(text);

    await page.click(page.button('Retry'));
    // Exactly one call also shows that the view does not refresh by itself when it mounts: loading
    // is started by the route, not the view.
    expect(screen.refresh).toHaveBeenCalledTimes(1);
  });

  // The error is put on the section that is not shown. A view that looked at both errors, or at
  // the wrong one, would raise an alert here instead of the empty text.
  it.each([
    ['entries, while the memories failed', { section: entries, memoriesError: 'HTTP 500' }, 'No entries yet'],
    [
      'memories, while the entries failed',
      { section: memories, entriesError: 'HTTP 500' },
      'No memories yet',
    ],
  ])('empty %s: says so, with no alert', async (_name, patch, text) => {
    page = await renderView(<KnowledgebaseView screen={screenWith(patch)} dialog={null} />);
    expect(page.byRole('alert')).toEqual([]);
    expect(page.text()).toContain(text);
  });

  it('a list cut at the server’s cap says some may be missing', async () => {
    // The memory goes into both lists below because the rows are drawn from filteredMemories,
    // while memories is the unfiltered list.
    const memory = new UserMemory({
      memoryId: 'm1',
      title: 'Likes tea',
      content: 'Green',
      tags: [],
      pinned: true,
    });
    page = await renderView(
      <KnowledgebaseView
        screen={screenWith({
          section: memories,
          memories: [memory],
          filteredMemories: [memory],
          memoriesPossiblyIncomplete: true,
        })}
        dialog={null}
      />,
    );
    // The flag alone brings up the note: the list holds one memory, and the 200 comes from the
    // translated text, not from a count. Comparing the whole array also rules out a second note.
    expect(page.byRole('note').map((n) => n.textContent)).toEqual([
      'Only the first 200 memories are shown; some may be missing.',
    ]);
    // The note stands above the rows and must not replace them.
    expect(page.text()).toContain('Likes tea');
  });
});

/** The route's side of the question: the screen's port, asked once the view shows. */
function AskingHost({ kind, answers }: { kind: KnowledgebaseSection; answers: boolean[] }) {
  const { port, dialog } = useScreenPort();
  // The question is asked again if any dependency changes identity, so the test passes one answers
  // array that it keeps for the whole run.
  useEffect(() => {
    void confirmKnowledgebaseDelete(port, kind).then((yes) => answers.push(yes));
  }, [port, kind, answers]);
  return <KnowledgebaseView screen={screenWith({ section: kind })} dialog={dialog} />;
}

describe('the delete question', () => {
  it.each([
    [entries, 'Delete entry?', 'This entry will be deleted for good.', 'Delete', true],
    [entries, 'Delete entry?', 'This entry will be deleted for good.', 'Cancel', false],
    [memories, 'Delete memory?', 'This memory will be deleted for good.', 'Delete', true],
    [memories, 'Delete memory?', 'This memory will be deleted for good.', 'Cancel', false],
  ])('for %s: its own words, and %s answers it', async (kind, title, message, button, yes) => {
    // Filled by the host once the question's promise settles. Comparing the whole array at the end
    // catches a missing answer as well as a doubled one: Delete must give [true] and Cancel
    // [false].
    const answers: boolean[] = [];
    page = await renderView(<AskingHost kind={kind} answers={answers} />);
    const [dialog, ...more] = page.byRole('dialog');
    expect(more).toEqual([]);
    expect(dialog?.textContent).toContain(title);
    expect(dialog?.textContent).toContain(message);

    await page.click(page.button(button));
    expect(answers).toEqual([yes]);
  });

  it('is not on the page while none is asked', async () => {
    // The view also holds a memory editor and a bottom sheet of its own; with nothing being edited
    // or opened, neither may count as a dialog.
    page = await renderView(<KnowledgebaseView screen={screenWith({})} dialog={null} />);
    expect(page.byRole('dialog')).toEqual([]);
  });
});
