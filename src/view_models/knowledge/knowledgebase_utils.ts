import type { KnowledgebaseApiService } from '../../clients/knowledge/knowledgebase_api_service';
import type { MemoriesApiService } from '../../clients/knowledge/memories_api_service';
import type { KnowledgebaseCategory, KnowledgebaseEntry } from '../../records/knowledge/knowledgebase_entry';
import type { UserMemory } from '../../records/knowledge/user_memory';
import type { ScreenPort } from '../../records/utils/screen_port';

export enum KnowledgebaseSection {
  entries = 'entries',
  memories = 'memories',
}

/** A shortest side of at least this many logical pixels gives two panes. */
export const TWO_PANE_MIN_SIDE = 600;

export function isTwoPane(shortestSide: number): boolean {
  return shortestSide >= TWO_PANE_MIN_SIDE;
}

function normalise(searchText: string): string {
  return searchText.trim().toLowerCase();
}

function tagMatches(tags: readonly string[] | undefined, query: string): boolean {
  return tags?.some((t) => t.toLowerCase().includes(query)) ?? false;
}

/** Title, summary or a tag contains the search text (case-insensitive), and the category matches. */
export function filterEntries(
  entries: readonly KnowledgebaseEntry[],
  searchText: string,
  category: KnowledgebaseCategory | undefined,
): KnowledgebaseEntry[] {
  const q = normalise(searchText);
  return entries.filter(
    (e) =>
      (q === '' ||
        e.title.toLowerCase().includes(q) ||
        (e.summary?.toLowerCase().includes(q) ?? false) ||
        tagMatches(e.tags, q)) &&
      (category === undefined || e.category === category),
  );
}

/** Title, content or a tag contains the search text (case-insensitive). */
export function filterMemories(memories: readonly UserMemory[], searchText: string): UserMemory[] {
  const q = normalise(searchText);
  return memories.filter(
    (m) =>
      q === '' ||
      m.title.toLowerCase().includes(q) ||
      m.content.toLowerCase().includes(q) ||
      tagMatches(m.tags, q),
  );
}

/** What the screen needs of the app: texts, snack bars and confirmation dialogs. */
export type KnowledgebaseUiPort = Pick<ScreenPort, 'tr' | 'showSnackBar' | 'confirm'>;

/** A snack bar in the error colour with the translation of `key`. */
export function showKnowledgebaseError(ui: KnowledgebaseUiPort, key: string): void {
  ui.showSnackBar({ text: ui.tr(key), tone: 'error' });
}

/** Asks before deleting an entry or a memory; false when cancelled or dismissed. */
export function confirmKnowledgebaseDelete(
  ui: KnowledgebaseUiPort,
  kind: KnowledgebaseSection,
): Promise<boolean> {
  const memories = kind === KnowledgebaseSection.memories;
  return ui.confirm({
    title: ui.tr(memories ? 'memories.deleteTitle' : 'knowledgebase.deleteTitle'),
    message: ui.tr(memories ? 'memories.deleteMessage' : 'knowledgebase.deleteConfirm'),
    cancelLabel: ui.tr(memories ? 'navigation.cancel' : 'knowledgebase.cancel'),
    confirmLabel: ui.tr(memories ? 'navigation.delete' : 'knowledgebase.delete'),
    destructive: true,
  });
}

export interface KnowledgebaseViewState {
  readonly section: KnowledgebaseSection;
  readonly searchText: string;
  readonly categoryFilter: KnowledgebaseCategory | undefined;
  readonly entries: readonly KnowledgebaseEntry[];
  readonly filteredEntries: readonly KnowledgebaseEntry[];
  readonly isLoadingEntries: boolean;
  readonly entriesError: string | undefined;
  /** The last load filled the server's cap: entries may be missing. */
  readonly entriesPossiblyIncomplete: boolean;
  readonly isSaving: boolean;
  readonly lastSavedAt: string | undefined;
  /** The entry in the editor, as the user last changed it. */
  readonly selectedEntry: KnowledgebaseEntry | undefined;
  readonly memories: readonly UserMemory[];
  readonly filteredMemories: readonly UserMemory[];
  readonly isLoadingMemories: boolean;
  readonly memoriesError: string | undefined;
  readonly memoriesPossiblyIncomplete: boolean;
  readonly selectedMemory: UserMemory | undefined;
}

export type KnowledgebaseClient = Pick<
  KnowledgebaseApiService,
  'searchEntriesWithCap' | 'createEntry' | 'updateEntry' | 'deleteEntry' | 'getCurrentUserId'
>;
export type MemoriesClient = Pick<
  MemoriesApiService,
  'listMemoriesWithCap' | 'createMemory' | 'updateMemory' | 'deleteMemory'
>;
