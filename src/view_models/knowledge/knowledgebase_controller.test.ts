/*
 * Tests the knowledge base screen's controller and its entry editor without a server or a real
 * clock. A fake client records what is sent and can hold or fail its replies, and faked timers
 * move the autosave delay by exact milliseconds. In the autosave tests an edit goes from the
 * editor to the controller, waits for the delay or for an action that ends the wait, and comes out
 * as a recorded update; the controller's selection then flows back into the editor. The client,
 * screen and controller are shared variables, the first two renewed before each test, and the
 * controller has to be built after the client is prepared if its first load should see the
 * entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toPlainJson } from '../../records/json/ordered_json';
import { KnowledgebaseCategory, KnowledgebaseEntry } from '../../records/knowledge/knowledgebase_entry';
import type { KnowledgebaseClient, MemoriesClient } from './knowledgebase_utils';
import { KnowledgebaseController } from './knowledgebase_controller';
import { editorStatus, KnowledgebaseEntryEditorModel } from './knowledgebase_entry_editor';
import { KnowledgebaseSection } from './knowledgebase_utils';
import { deferred } from '../../../test-support/deferred';
import type { Deferred } from '../../../test-support/deferred';
import { FakeScreen } from '../../../test-support/screen_port_support';

/**
 * The title defaults to the id, which lets a test tell entries apart without naming them; the
 * given fields are spread last and so win over the defaults.
 */
const entry = (id: string, fields: Record<string, unknown> = {}) =>
  KnowledgebaseEntry.fromJson({
    entryId: id,
    ownerId: 'u1',
    title: id,
    createdAt: 't0',
    updatedAt: 't0',
    ...fields,
  });

/** A client whose updates answer at once with the sent body, or wait when `holdUpdates` is set. */
class FakeKnowledgebase implements KnowledgebaseClient {
  entries: KnowledgebaseEntry[] = [];
  updates: { id: string; body: Record<string, unknown> }[] = [];
  /**
   * One entry per waiting update, in the order sent; a test resolves held[0] to let the first
   * reply through.
   */
  held: Deferred<KnowledgebaseEntry>[] = [];
  holdUpdates = false;
  failUpdates = false;
  userId: string | null = 'u1';
  created: KnowledgebaseEntry[] = [];
  deleted: string[] = [];
  failLoad = false;

  async searchEntriesWithCap() {
    if (this.failLoad) throw new Error('Search knowledgebase failed: 500');
    return { entries: this.entries, possiblyIncomplete: false };
  }
  async createEntry(e: KnowledgebaseEntry) {
    this.created.push(e);
    return e;
  }
  /**
   * The call is recorded before it can fail, so a refused update still counts in `updates`.
   */
  async updateEntry(id: string, body: ReadonlyMap<string, unknown>) {
    const plain = toPlainJson(body) as Record<string, unknown>;
    this.updates.push({ id, body: plain });
    if (this.failUpdates) throw new Error('Update knowledgebase entry failed: 500');
    // Built from the body at the time of the call, so a held reply brings back what was sent then,
    // not what has been typed since.
    const reply = KnowledgebaseEntry.fromJson({
      ...plain,
      entryId: id,
      ownerId: 'u1',
      createdAt: 't0',
      updatedAt: 'server',
    });
    if (!this.holdUpdates) return reply;
    const d = deferred<KnowledgebaseEntry>();
    this.held.push(d);
    // The value a test resolves with is dropped; resolving only releases the reply made above.
    return d.promise.then(() => reply);
  }
  async deleteEntry(id: string) {
    this.deleted.push(id);
  }
  async getCurrentUserId() {
    return this.userId;
  }
}

const noMemories: MemoriesClient = {
  listMemoriesWithCap: async () => ({ memories: [], possiblyIncomplete: false }),
  createMemory: async (m) => m,
  updateMemory: async (_, m) => m,
  deleteMemory: async () => undefined,
};

let api: FakeKnowledgebase;
let screen: FakeScreen;
let ctrl: KnowledgebaseController;

function build() {
  ctrl = new KnowledgebaseController({
    ui: screen,
    // Read through the variable at each call, so the controller talks to the client of the current
    // test.
    knowledgebase: () => api,
    memories: () => noMemories,
    newId: () => 'new-id',
    now: () => 'now',
  });
  return ctrl;
}

async function loaded(...entries: KnowledgebaseEntry[]) {
  // The entries must be in the client before the load below asks for them.
  api.entries = entries;
  build();
  await ctrl.loadEntries();
  return ctrl;
}

/** The editor as the screen builds it: on the selected entry, reporting to the controller. */
function editorFor(c: KnowledgebaseController) {
  const selected = c.getSnapshot().selectedEntry;
  if (!selected) throw new Error('nothing selected');
  const editor = new KnowledgebaseEntryEditorModel(
    selected,
    (e) => c.onEntryChanged(e),
    () => 'edited',
  );
  // Closes the loop as a screen would: each controller change hands the selection to the editor,
  // which keeps its typed fields for the same id and starts afresh for another.
  c.addListener(() => {
    const next = c.getSnapshot().selectedEntry;
    if (next) editor.setEntry(next);
  });
  return editor;
}

/**
 * Gives each update as id and title, such as 'a:Roa', in the order the client received them.
 */
const sentTitles = () => api.updates.map((u) => `${u.id}:${String(u.body['title'])}`);

beforeEach(() => {
  vi.useFakeTimers();
  api = new FakeKnowledgebase();
  screen = new FakeScreen();
  // Echoes the key, so a test can name the expected message without depending on a language.
  screen.tr = (key) => `tr(${key})`;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('KnowledgebaseController autosave', () => {
  it('sends one update 900 ms after the last of three changes 500 ms apart', async () => {
    const c = await loaded(entry('a'));
    c.selectEntry(c.getSnapshot().entries[0]!);
    const editor = editorFor(c);
    // The changes fall at 0, 500 and 1000 ms and the loop ends at 1500. Each one restarts the
    // wait, so the save is due at 1000 + 900 = 1900: 399 ms more reaches 1899 with nothing sent,
    // and one more sends it.
    for (const t of ['R', 'Ro', 'Roa']) {
      editor.setTitle(t);
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(api.updates).toEqual([]);
    await vi.advanceTimersByTimeAsync(399);
    expect(api.updates).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentTitles()).toEqual(['a:Roa']);
    expect(c.getSnapshot()).toMatchObject({ isSaving: false, lastSavedAt: 'now' });
    expect(c.getSnapshot().entries[0]?.title).toBe('Roa');
  });

  // Each action leaves the edited entry before its 900 ms are over. Disposal is among them, so the
  // change must go out even though the controller is shutting down.
  it.each([
    ['a row tap', (c: KnowledgebaseController) => c.selectEntry(c.getSnapshot().entries[1]!)],
    ['a section switch', (c: KnowledgebaseController) => c.switchSection(KnowledgebaseSection.memories)],
    ['going back in one pane', (c: KnowledgebaseController) => c.closeEditor()],
    ['leaving the screen', (c: KnowledgebaseController) => c.dispose()],
  ])(
    'sends a waiting change at once on %s, and nothing more when the timer would have fired',
    async (_, act) => {
      const c = await loaded(entry('a'), entry('b'));
      c.selectEntry(c.getSnapshot().entries[0]!);
      editorFor(c).setTitle('A1');
      act(c);
      // Advancing by zero lets pending promises run without moving the clock, so an update seen
      // here can't come from the autosave timer.
      await vi.advanceTimersByTimeAsync(0);
      expect(sentTitles()).toEqual(['a:A1']);
      // Well past the 900 ms, so a timer left running would show up as a second update.
      await vi.advanceTimersByTimeAsync(2000);
      expect(sentTitles()).toEqual(['a:A1']);
    },
  );

  it('selects the tapped row without a saved mark, and leaves the selected copy on a tap of its own row', async () => {
    const c = await loaded(entry('a'), entry('b'));
    c.selectEntry(c.getSnapshot().entries[0]!);
    editorFor(c).setTitle('A1');
    await vi.advanceTimersByTimeAsync(900);
    expect(c.getSnapshot().lastSavedAt).toBe('now');
    const mine = c.getSnapshot().selectedEntry;
    c.selectEntry(c.getSnapshot().entries[0]!);
    // Compared by identity: the row in the list may be another object with the same id, and
    // tapping it must not replace the copy being edited.
    expect(c.getSnapshot().selectedEntry).toBe(mine);
    c.selectEntry(c.getSnapshot().entries[1]!);
    // The saved time belongs to the entry that was left, so it must not appear beside the newly
    // selected one.
    expect(c.getSnapshot()).toMatchObject({ lastSavedAt: undefined, selectedEntry: { entryId: 'b' } });
  });

  it('never sends an unchanged entry or one without id', async () => {
    const c = await loaded(entry('a'), entry(''));
    c.selectEntry(c.getSnapshot().entries[0]!);
    // A mere cursor move reports a copy and starts the timer, but the body is as stored.
    editorFor(c).setTitle('a');
    await vi.advanceTimersByTimeAsync(900);
    c.selectEntry(c.getSnapshot().entries[1]!);
    // The second entry's id is the empty string, so there is nothing to address an update to, even
    // though its title did change.
    editorFor(c).setTitle('no id');
    await vi.advanceTimersByTimeAsync(900);
    // Changing the selection sends a waiting change at once, so this would also bring out an edit
    // that was merely postponed.
    c.selectEntry(c.getSnapshot().entries[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.updates).toEqual([]);
  });

  it('keeps a newer edit when an older reply comes back, and sends the newer copy next', async () => {
    const c = await loaded(entry('a'));
    c.selectEntry(c.getSnapshot().entries[0]!);
    const editor = editorFor(c);
    // From here replies wait, which leaves time to type while a save is on its way.
    api.holdUpdates = true;
    editor.setTitle('first');
    await vi.advanceTimersByTimeAsync(900);
    editor.setTitle('second');
    api.held[0]!.resolve(entry('a'));
    await vi.advanceTimersByTimeAsync(0);
    // The late reply may update the list row to 'first', but the selection holds the newer text,
    // which would be lost if the reply replaced it.
    expect(c.getSnapshot().selectedEntry?.title).toBe('second');
    expect(c.getSnapshot().entries[0]?.title).toBe('first');
    expect(c.getSnapshot().isSaving).toBe(false);
    // The second edit still has its own wait running, so it goes out without another keystroke.
    await vi.advanceTimersByTimeAsync(900);
    expect(sentTitles()).toEqual(['a:first', 'a:second']);
  });

  it('sends one entry’s saves in order and lets no reply change the selection', async () => {
    const c = await loaded(entry('a'), entry('b'));
    c.selectEntry(c.getSnapshot().entries[0]!);
    const editor = editorFor(c);
    api.holdUpdates = true;
    editor.setTitle('v1');
    await vi.advanceTimersByTimeAsync(900);
    editor.setTitle('v2');
    // Leaving 'a' makes 'v2' due at once, but 'v1' is still unanswered. The later save has to
    // queue behind it, or the server could end up with the older text.
    c.selectEntry(c.getSnapshot().entries[1]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTitles()).toEqual(['a:v1']);
    api.held[0]!.resolve(entry('a'));
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTitles()).toEqual(['a:v1', 'a:v2']);
    // The first reply doesn't end the saving state, because it also sets off the second save.
    expect(c.getSnapshot().isSaving).toBe(true);
    api.held[1]!.resolve(entry('a'));
    await vi.advanceTimersByTimeAsync(0);
    // The last reply is for 'a' while 'b' is selected, so it sets no saved time and leaves the
    // selection alone; only the row of 'a' in the list changes.
    expect(c.getSnapshot()).toMatchObject({
      isSaving: false,
      lastSavedAt: undefined,
      selectedEntry: { entryId: 'b' },
    });
    expect(c.getSnapshot().entries.map((e) => e.title)).toEqual(['v2', 'b']);
  });

  it('keeps the changes after a failed save, shows the error, and sends them with the next save', async () => {
    const c = await loaded(entry('a'));
    c.selectEntry(c.getSnapshot().entries[0]!);
    const editor = editorFor(c);
    api.failUpdates = true;
    editor.setTitle('kept');
    await vi.advanceTimersByTimeAsync(900);
    expect(screen.snackBars).toEqual([{ text: 'tr(knowledgebase.saveError)', tone: 'error' }]);
    // The typed text stays in the selection after the failure, as it is the only copy of the
    // change.
    expect(c.getSnapshot()).toMatchObject({ isSaving: false, selectedEntry: { title: 'kept' } });
    api.failUpdates = false;
    // A tap on the entry's own row sends the unsaved change straight away. 'a:kept' then appears
    // twice, because the client recorded the failed try as well.
    c.selectEntry(c.getSnapshot().entries[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTitles()).toEqual(['a:kept', 'a:kept']);
  });
});

describe('KnowledgebaseController list', () => {
  // The first three rows match 'road' through a different field each: title, summary and tag. The
  // fourth matches by category alone.
  const rows = [
    entry('1', { title: 'roadmap', category: 'project' }),
    entry('2', { title: 'x', summary: 'on the road', category: 'company' }),
    entry('3', { title: 'y', tags: ['Roadmaps'], category: 'project' }),
    entry('4', { title: 'other', category: 'project' }),
  ];
  const shown = (c: KnowledgebaseController) => c.getSnapshot().filteredEntries.map((e) => e.entryId);

  it('filters by search text over title, summary and tags, and by category', async () => {
    const c = await loaded(...rows);
    // The blanks around the word and its capitals must not matter, neither here nor in the tag
    // 'Roadmaps'.
    c.setSearchText('  ROAD ');
    expect(shown(c)).toEqual(['1', '2', '3']);
    c.tapCategory(KnowledgebaseCategory.project);
    expect(shown(c)).toEqual(['1', '3']);
    // A second tap on the active category takes the filter off, while the search text stays in
    // force.
    c.tapCategory(KnowledgebaseCategory.project);
    expect(c.getSnapshot().categoryFilter).toBeUndefined();
    expect(shown(c)).toEqual(['1', '2', '3']);
  });

  it('filters a refreshed list by the typed text and keeps the selection', async () => {
    const c = await loaded(rows[0]!);
    c.selectEntry(rows[0]!);
    c.setSearchText('road');
    api.entries = rows;
    await c.refresh();
    expect(shown(c)).toEqual(['1', '2', '3']);
    // Identity again: the refresh swaps the list but must not touch the selected object.
    expect(c.getSnapshot().selectedEntry).toBe(rows[0]);
  });

  it('shows a failed load as its error text with loading cleared', async () => {
    api.failLoad = true;
    build();
    // The client's error is caught inside the load, so this resolves and the failure is visible in
    // the snapshot only.
    await ctrl.loadEntries();
    expect(ctrl.getSnapshot()).toMatchObject({
      isLoadingEntries: false,
      entriesError: 'Search knowledgebase failed: 500',
    });
  });

  it('creates a new entry first, selected and titled, even when a category filter hides it', async () => {
    const c = await loaded(...rows);
    // New entries get the category 'general', so this filter hides them from the filtered list;
    // the full list and the selection must still have the entry.
    c.tapCategory(KnowledgebaseCategory.project);
    await c.createNewEntry();
    expect(c.getSnapshot().entries[0]).toMatchObject({
      entryId: 'new-id',
      ownerId: 'u1',
      title: 'tr(knowledgebase.newEntry)',
      category: 'general',
      createdAt: 'now',
    });
    expect(c.getSnapshot().selectedEntry?.entryId).toBe('new-id');
    expect(shown(c)).not.toContain('new-id');
  });

  it('sends a waiting change of the entry left behind when a new one is created', async () => {
    const c = await loaded(entry('a'));
    c.selectEntry(c.getSnapshot().entries[0]!);
    editorFor(c).setTitle('A1');
    await c.createNewEntry();
    // Creating has already moved the selection on, so the old timer must find nothing left to send
    // when its time passes.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sentTitles()).toEqual(['a:A1']);
  });

  it('shows the create error and sends nothing without a user id', async () => {
    // Without a user there is no owner to put on the entry, so creation has to stop before the
    // client is called.
    api.userId = null;
    const c = await loaded();
    await c.createNewEntry();
    expect(screen.snackBars).toEqual([{ text: 'tr(knowledgebase.createError)', tone: 'error' }]);
    expect(api.created).toEqual([]);
  });

  // The columns are the answer to the question, the ids deleted at the client, the selected id
  // afterwards and the ids left in the list. A refusal must leave all three as they were.
  it.each([
    [true, ['a'], undefined, ['b']],
    [false, [], 'a', ['a', 'b']],
  ])('deletes the selected entry only after yes (%s)', async (answer, deleted, selected, left) => {
    screen.confirmAnswer = answer;
    const c = await loaded(entry('a'), entry('b'));
    c.selectEntry(c.getSnapshot().entries[0]!);
    await c.deleteEntry();
    expect(screen.confirms).toMatchObject([{ title: 'tr(knowledgebase.deleteTitle)', destructive: true }]);
    expect(api.deleted).toEqual(deleted);
    expect(c.getSnapshot().selectedEntry?.entryId).toBe(selected);
    expect(c.getSnapshot().entries.map((e) => e.entryId)).toEqual(left);
  });

  it('applies no reply after the screen has gone', async () => {
    const c = await loaded();
    const load = c.loadEntries();
    api.entries = rows;
    c.dispose();
    await load;
    expect(c.getSnapshot().entries).toEqual([]);
  });
});

describe('KnowledgebaseEntryEditorModel', () => {
  // Collects each copy the editor reports, so a test can read the latest one or count them.
  function editorOn(e: KnowledgebaseEntry) {
    const reports: KnowledgebaseEntry[] = [];
    return {
      editor: new KnowledgebaseEntryEditorModel(
        e,
        (r) => reports.push(r),
        () => 'edited',
      ),
      reports,
    };
  }

  it('reports copies without summary or tags once they are emptied, keeping hidden fields', () => {
    const { editor, reports } = editorOn(
      entry('a', { summary: 's', tags: ['only'], externalLinks: [{ url: 'u' }], isShared: true }),
    );
    editor.setSummary('');
    editor.removeTag('only');
    // The update body is checked, not just the copy: an emptied field must be missing from it,
    // while fields the editor doesn't show are carried over from the original entry.
    const body = toPlainJson(reports.at(-1)!.toUpdateJson()) as Record<string, unknown>;
    expect(body).not.toHaveProperty('summary');
    expect(body).not.toHaveProperty('tags');
    expect(reports.at(-1)).toMatchObject({
      isShared: true,
      externalLinks: [{ url: 'u' }],
      updatedAt: 'edited',
    });
  });

  // The columns are the tags at the start, the submitted text, the tags afterwards and the text
  // left in the input. ' urgent ' is stored trimmed and the input cleared; a duplicate or blank
  // text stays in the input. 'Urgent' counts as new beside 'urgent', so the comparison minds case.
  it.each([
    [[], ' urgent ', ['urgent'], ''],
    [['urgent'], 'urgent', ['urgent'], 'urgent'],
    [['urgent'], 'Urgent', ['urgent', 'Urgent'], ''],
    [['urgent'], '   ', ['urgent'], '   '],
  ])('with tags %j adds the submitted %j only when new and not blank', (start, input, tags, left) => {
    const { editor } = editorOn(entry('a', { tags: start }));
    editor.tagInput = input;
    editor.submitTag();
    expect(editor.tags).toEqual(tags);
    expect(editor.tagInput).toBe(left);
  });

  it('starts afresh for another entry id, and keeps its fields for a new copy of the same entry', () => {
    const { editor } = editorOn(entry('a'));
    editor.setTitle('typed');
    // The same id means a save's reply or a refresh, which must not overwrite what is being typed.
    editor.setEntry(entry('a', { title: 'server' }));
    expect(editor.title).toBe('typed');
    editor.setEntry(entry('b', { category: 'company' }));
    expect(editor).toMatchObject({ title: 'b', category: 'company', showPreview: false });
  });

  it('previews nothing for empty content and keeps the content when the preview goes off', () => {
    const { editor, reports } = editorOn(entry('a'));
    editor.togglePreview();
    // The preview is on, yet its text is undefined, which keeps empty content distinct from text
    // to render.
    expect([editor.showPreview, editor.previewText]).toEqual([true, undefined]);
    editor.togglePreview();
    editor.setContent('# Notes');
    editor.togglePreview();
    expect(editor.previewText).toBe('# Notes');
    // Only the content change was reported: three toggles of the preview are no edit and must not
    // start a save.
    expect(reports).toHaveLength(1);
  });

  // A running save wins over an earlier saved time, so the first row gives 'saving' although a
  // time is present.
  it.each([
    [true, 'then', 'saving'],
    [false, 'then', 'saved'],
    [false, undefined, 'none'],
  ] as const)('status line while saving %s with saved time %s: %s', (saving, savedAt, status) => {
    expect(editorStatus(saving, savedAt)).toBe(status);
  });
});
