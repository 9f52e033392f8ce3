import { createLogger } from '../../records/utils/logger';
import { splitMemoryTags, UserMemory, UserMemorySource } from '../../records/knowledge/user_memory';
import type { KnowledgebaseUiPort, KnowledgebaseViewState, MemoriesClient } from './knowledgebase_utils';
import {
  confirmKnowledgebaseDelete,
  filterMemories,
  isTwoPane,
  KnowledgebaseSection,
  showKnowledgebaseError,
} from './knowledgebase_utils';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('MemoriesSection');

/** What the editor dialog hands back on save. */
export interface MemoryForm {
  title: string;
  content: string;
  /** The tag field's text, comma-separated. */
  tagsText: string;
  pinned: boolean;
}

/** The editor dialog's start values: empty for a new memory, tags joined by ", ". */
export function memoryFormOf(memory: UserMemory | undefined): MemoryForm {
  return {
    title: memory?.title ?? '',
    content: memory?.content ?? '',
    tagsText: memory?.tags.join(', ') ?? '',
    pinned: memory?.pinned ?? false,
  };
}

/** What the section needs of the screen that holds its state. */
export interface MemoriesHost {
  readonly state: KnowledgebaseViewState;
  readonly isDisposed: boolean;
  update(patch: Partial<KnowledgebaseViewState>): void;
  readonly ui: KnowledgebaseUiPort;
  readonly memoriesApi: () => MemoriesClient;
  readonly newId: () => string;
}

/** The memories section of the knowledge base screen; its state lives in the screen's snapshot. */
export class MemoriesSection {
  private loadGeneration = 0;

  constructor(private readonly host: MemoriesHost) {}

  private get gone(): boolean {
    return this.host.isDisposed;
  }

  private filtered(memories: readonly UserMemory[]): UserMemory[] {
    return filterMemories(memories, this.host.state.searchText);
  }

  async loadMemories(): Promise<void> {
    const generation = ++this.loadGeneration;
    this.host.update({ isLoadingMemories: true, memoriesError: undefined });
    try {
      const result = await this.host.memoriesApi().listMemoriesWithCap();
      if (this.gone || generation !== this.loadGeneration) return;
      this.host.update({
        memories: result.memories,
        memoriesPossiblyIncomplete: result.possiblyIncomplete,
        filteredMemories: this.filtered(result.memories),
        isLoadingMemories: false,
      });
    } catch (e) {
      if (this.gone || generation !== this.loadGeneration) return;
      log.debug('Loading memories failed: ', e);
      this.host.update({
        memoriesError: errorText(e),
        isLoadingMemories: false,
      });
    }
  }

  /** A row tap: two panes select the memory; one pane opens the details sheet (the caller does) and selects nothing. */
  tapMemory(memory: UserMemory, shortestSide: number): 'selected' | 'sheet' {
    if (!isTwoPane(shortestSide)) return 'sheet';
    this.host.update({ selectedMemory: memory });
    return 'selected';
  }

  /**
   * Stores the dialog's input as a new memory (none given) or as an edit of `memory`. A failure shows
   * the save error and rejects, so the dialog can keep its text.
   */
  async saveMemory(memory: UserMemory | undefined, form: MemoryForm): Promise<UserMemory> {
    const tags = splitMemoryTags(form.tagsText);
    const title = form.title.trim();
    const content = form.content.trim();
    try {
      const api = this.host.memoriesApi();
      if (!memory) {
        const created = await api.createMemory(
          new UserMemory({
            memoryId: this.host.newId(),
            title,
            content,
            tags,
            pinned: form.pinned,
            source: UserMemorySource.manual,
          }),
        );
        if (!this.gone) {
          const memories = [created, ...this.host.state.memories];
          this.host.update({ memories, filteredMemories: this.filtered(memories) });
        }
        return created;
      }
      const reply = await api.updateMemory(
        memory.memoryId,
        memory.copyWith({ title, content, tags, pinned: form.pinned }),
      );
      if (!this.gone) {
        const s = this.host.state;
        const memories = s.memories.map((m) => (m.memoryId === memory.memoryId ? reply : m));
        this.host.update({
          memories,
          filteredMemories: this.filtered(memories),
          selectedMemory: s.selectedMemory?.memoryId === memory.memoryId ? reply : s.selectedMemory,
        });
      }
      return reply;
    } catch (e) {
      if (!this.gone) showKnowledgebaseError(this.host.ui, 'memories.saveError');
      throw e;
    }
  }

  /** After the dialog's yes: removes the memory; the selection is cleared when it was that memory. */
  async deleteMemory(memory: UserMemory): Promise<void> {
    if (!(await confirmKnowledgebaseDelete(this.host.ui, KnowledgebaseSection.memories)) || this.gone) return;
    try {
      await this.host.memoriesApi().deleteMemory(memory.memoryId);
      if (this.gone) return;
      const s = this.host.state;
      const keep = (m: UserMemory) => m.memoryId !== memory.memoryId;
      this.host.update({
        memories: s.memories.filter(keep),
        filteredMemories: s.filteredMemories.filter(keep),
        selectedMemory: s.selectedMemory?.memoryId === memory.memoryId ? undefined : s.selectedMemory,
      });
    } catch (e) {
      if (this.gone) return;
      log.debug('Deleting a memory failed: ', e);
      showKnowledgebaseError(this.host.ui, 'memories.deleteError');
    }
  }
}
