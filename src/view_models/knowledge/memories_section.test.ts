/*
 * Exercises the memory side of the knowledge base screen through a real `KnowledgebaseController`,
 * so a section call works on the same snapshot the screen reads. `setup` puts an in-memory client
 * underneath that records each create or update payload in `sent` and echoes the memory back as
 * the reply. Tests load first, because saves and deletes patch the list already in the snapshot.
 * They then compare payloads, returned memories and the full and filtered lists.
 */
import { describe, expect, it } from 'vitest';
import { toPlainJson } from '../../records/json/ordered_json';
import { UserMemory } from '../../records/knowledge/user_memory';
import type { KnowledgebaseClient, MemoriesClient } from './knowledgebase_utils';
import { KnowledgebaseController } from './knowledgebase_controller';
import { memoryFormOf } from './memories_section';
import { FakeScreen } from '../../../test-support/screen_port_support';

const memory = (id: string, fields: Record<string, unknown> = {}) =>
  UserMemory.fromJson({ memoryId: id, title: id, content: `${id} text`, ...fields });

function setup(stored: UserMemory[], options: { failSave?: boolean } = {}) {
  const sent: unknown[] = [];
  const screen = new FakeScreen();
  const memories: MemoriesClient = {
    listMemoriesWithCap: async () => ({ memories: stored, possiblyIncomplete: false }),
    createMemory: async (m) => {
      // Recorded before the optional throw, so a failing save still leaves its payload in `sent`.
      sent.push(toPlainJson(m.toJson()));
      if (options.failSave) throw new Error('Create memory failed: 500');
      return m;
    },
    updateMemory: async (_, m) => {
      sent.push(toPlainJson(m.toJson()));
      if (options.failSave) throw new Error('Update memory failed: 500');
      return m;
    },
    deleteMemory: async () => undefined,
  };
  const ctrl = new KnowledgebaseController({
    ui: screen,
    // This object has no methods, so a memory operation that strayed into the entries client would
    // throw.
    knowledgebase: () => ({}) as KnowledgebaseClient,
    memories: () => memories,
    newId: () => 'new-id',
  });
  return { ctrl, section: ctrl.memorySection, sent, screen };
}

describe('MemoriesSection', () => {
  it('creates from the dialog with trimmed texts and split tags, listed first when the search matches', async () => {
    const { ctrl, section, sent } = setup([memory('old')]);
    await section.loadMemories();
    // Set before the save so the new memory has to pass the filter: "Coffee" lowercases to
    // "coffee" and matches, while "old" with "old text" does not.
    ctrl.setSearchText('coffee');
    await section.saveMemory(undefined, {
      title: ' Coffee ',
      content: ' black ',
      tagsText: 'a, b,,  c , ',
      pinned: true,
    });
    // Splitting the tag text at its commas also gives blank pieces; they are dropped, leaving
    // three trimmed tags.
    expect(sent).toEqual([
      {
        memoryId: 'new-id',
        title: 'Coffee',
        content: 'black',
        tags: ['a', 'b', 'c'],
        pinned: true,
        source: 'manual',
      },
    ]);
    expect(ctrl.getSnapshot().memories.map((m) => m.memoryId)).toEqual(['new-id', 'old']);
    expect(ctrl.getSnapshot().filteredMemories.map((m) => m.memoryId)).toEqual(['new-id']);
    ctrl.setSearchText('tea');
    await section.saveMemory(undefined, memoryFormOf(undefined));
    expect(sent.at(-1)).toEqual({
      memoryId: 'new-id',
      title: '',
      content: '',
      tags: [],
      pinned: false,
      source: 'manual',
    });
    // Nothing stored contains "tea", so even the memory just created stays out of the filtered
    // list.
    expect(ctrl.getSnapshot().filteredMemories).toEqual([]);
  });

  it('edits a service memory keeping its source and dates, and refreshes the selection', async () => {
    const stored = memory('m1', { source: 'auto', createdAt: '2025-01-01T10:00:00Z', tags: ['x', 'y'] });
    const { ctrl, section, sent } = setup([stored]);
    await section.loadMemories();
    // 800 is above the two-pane limit of 600, so this selects the memory; without a selection the
    // save would have none to refresh.
    section.tapMemory(stored, 800);
    const form = memoryFormOf(stored);
    expect(form.tagsText).toBe('x, y');
    await section.saveMemory(stored, { ...form, title: 'Renamed' });
    expect(sent[0]).toMatchObject({
      source: 'auto',
      createdAt: '2025-01-01T10:00:00.000Z',
      title: 'Renamed',
    });
    expect(ctrl.getSnapshot().selectedMemory?.title).toBe('Renamed');
  });

  // Both directions plus the unchanged pairs: an explicit false has to replace a stored true, not
  // be taken for a value left out.
  it.each([
    [false, true],
    [true, false],
    [true, true],
    [false, false],
  ])('an edit from pinned %s to %s keeps or changes every field as the dialog says', async (from, to) => {
    const stored = memory('m1', {
      ownerId: 'owner-1',
      tags: ['x'],
      pinned: from,
      source: 'auto',
      lastAccessedAt: '2025-01-03T08:00:00Z',
      createdAt: '2025-01-01T10:00:00Z',
      updatedAt: '2025-01-02T09:30:00Z',
    });
    const { ctrl, section, sent } = setup([stored]);
    await section.loadMemories();
    const form = memoryFormOf(stored);
    expect(form).toEqual({ title: 'm1', content: 'm1 text', tagsText: 'x', pinned: from });
    const saved = await section.saveMemory(stored, {
      title: ' New title ',
      content: ' new text ',
      tagsText: 'y, z',
      pinned: to,
    });
    const expected = {
      memoryId: 'm1',
      ownerId: 'owner-1',
      title: 'New title',
      content: 'new text',
      tags: ['y', 'z'],
      pinned: to,
      source: 'auto',
      lastAccessedAt: '2025-01-03T08:00:00.000Z',
      createdAt: '2025-01-01T10:00:00.000Z',
      updatedAt: '2025-01-02T09:30:00.000Z',
    };
    // Exact equality also catches a dropped owner or date and an extra key. Dates come out with
    // milliseconds, so 08:00:00Z becomes 08:00:00.000Z.
    expect(sent).toEqual([expected]);
    expect(toPlainJson(saved.toJson())).toEqual(expected);
    expect(toPlainJson(ctrl.getSnapshot().memories[0]!.toJson())).toEqual(expected);
    expect(memoryFormOf(saved)).toEqual({
      title: 'New title',
      content: 'new text',
      tagsText: 'y, z',
      pinned: to,
    });
  });

  it('rejects a failed save to the dialog, which keeps its text, and shows the error', async () => {
    const { ctrl, section, screen } = setup([memory('m1')], { failSave: true });
    await section.loadMemories();
    // The section shows its snack bar and then throws the same error on, so the client's message
    // reaches the caller.
    await expect(section.saveMemory(undefined, memoryFormOf(undefined))).rejects.toThrow(
      'Create memory failed',
    );
    expect(screen.snackBars).toEqual([{ text: 'memories.saveError', tone: 'error' }]);
    // The list is patched only after the client replies, so the failed memory never enters it.
    expect(ctrl.getSnapshot().memories).toHaveLength(1);
  });

  // The limit is inclusive: 600 still gives two panes, one pixel less gives the sheet and leaves
  // the selection empty.
  it.each([
    [600, 'selected', 'm1'],
    [599, 'sheet', undefined],
  ])('a tap with shortest side %s gives %s', async (side, outcome, selected) => {
    const { ctrl, section } = setup([memory('m1')]);
    await section.loadMemories();
    expect(section.tapMemory(ctrl.getSnapshot().memories[0]!, side)).toBe(outcome);
    expect(ctrl.getSnapshot().selectedMemory?.memoryId).toBe(selected);
  });

  it('deleting the selected memory clears the selection and both lists', async () => {
    const { ctrl, section } = setup([memory('m1'), memory('m2')]);
    await section.loadMemories();
    section.tapMemory(ctrl.getSnapshot().memories[0]!, 700);
    await section.deleteMemory(ctrl.getSnapshot().memories[0]!);
    expect(ctrl.getSnapshot().selectedMemory).toBeUndefined();
    expect(ctrl.getSnapshot().memories.map((m) => m.memoryId)).toEqual(['m2']);
    expect(ctrl.getSnapshot().filteredMemories.map((m) => m.memoryId)).toEqual(['m2']);
  });

  it('filters by title, content and tags', async () => {
    const { ctrl, section } = setup([
      memory('a', { tags: ['Travel'] }),
      memory('b', { content: 'TRAVEL plans' }),
      memory('c'),
    ]);
    await section.loadMemories();
    // The leading space is trimmed and both sides are lowercased, so "travel" hits the tag of a
    // and the content of b.
    ctrl.setSearchText(' travel');
    expect(ctrl.getSnapshot().filteredMemories.map((m) => m.memoryId)).toEqual(['a', 'b']);
  });
});
