import { memoriesApi } from '../../clients/knowledge/memories_api_service';
import { knowledgebaseApi } from '../../clients/knowledge/knowledgebase_api_service';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import { orderedStringify } from '../../records/json/ordered_json';
import {
  KnowledgebaseCategory,
  KnowledgebaseEntry,
  localNowIso,
} from '../../records/knowledge/knowledgebase_entry';
import type {
  KnowledgebaseClient,
  KnowledgebaseUiPort,
  KnowledgebaseViewState,
  MemoriesClient,
} from './knowledgebase_utils';
import {
  confirmKnowledgebaseDelete,
  filterEntries,
  filterMemories,
  KnowledgebaseSection,
  showKnowledgebaseError,
} from './knowledgebase_utils';
import { MemoriesSection } from './memories_section';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('KnowledgebaseController');

/** Saves run this long after the last change. */
export const AUTOSAVE_DELAY_MS = 900;
/** The screen asks for more than the server's cap; the client sends 200. */
const LOAD_LIMIT = 500;

const INITIAL: KnowledgebaseViewState = {
  section: KnowledgebaseSection.entries,
  searchText: '',
  categoryFilter: undefined,
  entries: [],
  filteredEntries: [],
  isLoadingEntries: true,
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

export interface KnowledgebaseControllerDeps {
  ui: KnowledgebaseUiPort;
  knowledgebase?: () => KnowledgebaseClient;
  memories?: () => MemoriesClient;
  newId?: () => string;
  /** The current local time as ISO-8601 text. */
  now?: () => string;
}

function bodyText(entry: KnowledgebaseEntry): string {
  return orderedStringify(entry.toUpdateJson());
}

/**
 * The knowledge base screen's state: entries and memories, search and category filters, the selected
 * entry with its autosave, and the memories section. Leaving the screen is `dispose`.
 */
export class KnowledgebaseController extends SnapshotNotifier<KnowledgebaseViewState> {
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  /** Per entry id, the update body the server holds or has been sent: the same body is not sent again. */
  private readonly knownBodies = new Map<string, string>();
  /** Per entry id, the end of its last save: one entry's saves go one after another. */
  private readonly saveQueues = new Map<string, Promise<void>>();
  private runningSaves = 0;
  private loadGeneration = 0;
  private readonly ui: KnowledgebaseUiPort;
  private readonly knowledgebaseApi: () => KnowledgebaseClient;
  private readonly now: () => string;
  private readonly newId: () => string;
  readonly memorySection: MemoriesSection;

  constructor(deps: KnowledgebaseControllerDeps) {
    super(INITIAL);
    this.ui = deps.ui;
    this.knowledgebaseApi = deps.knowledgebase ?? (() => knowledgebaseApi());
    this.newId = deps.newId ?? (() => crypto.randomUUID());
    this.now = deps.now ?? localNowIso;
    const memories = deps.memories ?? (() => memoriesApi());
    const state = () => this.current;
    const gone = () => this.isDisposed;
    this.memorySection = new MemoriesSection({
      get state() {
        return state();
      },
      get isDisposed() {
        return gone();
      },
      update: (patch) => this.patch(patch),
      ui: this.ui,
      memoriesApi: memories,
      newId: this.newId,
    });
  }

  /** Both loads at once, neither awaited. */
  start(): void {
    drop(this.loadEntries(), 'knowledge base load');
    drop(this.memorySection.loadMemories(), 'memories load');
  }

  setSearchText(text: string): void {
    const s = this.current;
    this.patch({
      searchText: text,
      filteredEntries: filterEntries(s.entries, text, s.categoryFilter),
      filteredMemories: filterMemories(s.memories, text),
    });
  }

  /** A chip tap: `undefined` is the all-categories chip; the selected chip tapped again clears the filter. */
  tapCategory(category: KnowledgebaseCategory | undefined): void {
    const next = category === this.current.categoryFilter ? undefined : category;
    this.patch({
      categoryFilter: next,
      filteredEntries: filterEntries(this.current.entries, this.current.searchText, next),
    });
  }

  /** The refresh icon, the list's pull and the retry button: reloads the current section. */
  refresh(): Promise<void> {
    return this.current.section === KnowledgebaseSection.entries
      ? this.loadEntries()
      : this.memorySection.loadMemories();
  }

  async loadEntries(): Promise<void> {
    const generation = ++this.loadGeneration;
    this.patch({ isLoadingEntries: true, entriesError: undefined });
    try {
      const result = await this.knowledgebaseApi().searchEntriesWithCap(LOAD_LIMIT);
      if (this.isDisposed || generation !== this.loadGeneration) return;
      // A row whose save is under way keeps the body that was sent.
      for (const e of result.entries) if (!this.saveQueues.has(e.entryId)) this.markKnown(e);
      this.patch({
        entries: result.entries,
        entriesPossiblyIncomplete: result.possiblyIncomplete,
        isLoadingEntries: false,
        filteredEntries: filterEntries(result.entries, this.current.searchText, this.current.categoryFilter),
      });
    } catch (e) {
      if (this.isDisposed || generation !== this.loadGeneration) return;
      log.debug('Loading entries failed: ', e);
      this.patch({ entriesError: errorText(e), isLoadingEntries: false });
    }
  }

  /** Every change the editor reports: the copy becomes the selection and the save waits 900 ms more. */
  onEntryChanged(entry: KnowledgebaseEntry): void {
    if (this.isDisposed) return;
    this.patch({ selectedEntry: entry });
    this.cancelTimer();
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      drop(this.saveEntry(), 'entry autosave');
    }, AUTOSAVE_DELAY_MS);
  }

  /**
   * Sends the selected entry unless it has none, has no id or is unchanged since it was loaded or
   * sent. Resolves when its save has ended; failures are shown, not thrown.
   */
  saveEntry(): Promise<void> {
    const entry = this.current.selectedEntry;
    if (!entry || entry.entryId === '') return Promise.resolve();
    const id = entry.entryId;
    const body = bodyText(entry);
    const before = this.knownBodies.get(id);
    if (body === before) return Promise.resolve();
    this.knownBodies.set(id, body);
    this.runningSaves++;
    this.patch({ isSaving: true });
    const run = (this.saveQueues.get(id) ?? Promise.resolve()).then(() => this.sendSave(entry, body, before));
    this.saveQueues.set(id, run);
    void run.then(() => {
      if (this.saveQueues.get(id) === run) this.saveQueues.delete(id);
    });
    return run;
  }

  private markKnown(entry: KnowledgebaseEntry): void {
    this.knownBodies.set(entry.entryId, bodyText(entry));
  }

  private async sendSave(entry: KnowledgebaseEntry, body: string, before: string | undefined): Promise<void> {
    try {
      const reply = await this.knowledgebaseApi().updateEntry(entry.entryId, entry.toUpdateJson());
      this.runningSaves--;
      if (this.isDisposed) return;
      const s = this.current;
      const entries = s.entries.map((e) => (e.entryId === reply.entryId ? reply : e));
      const stillSent = s.selectedEntry === entry;
      this.patch({
        isSaving: this.runningSaves > 0,
        // The saved mark belongs to the entry in the editor, not to one the user has left.
        ...(s.selectedEntry?.entryId === reply.entryId ? { lastSavedAt: this.now() } : {}),
        entries,
        filteredEntries: filterEntries(entries, s.searchText, s.categoryFilter),
        selectedEntry: stillSent ? reply : s.selectedEntry,
      });
    } catch (e) {
      this.runningSaves--;
      // Not on the server: the next save must send it again.
      if (this.knownBodies.get(entry.entryId) === body) {
        if (before === undefined) this.knownBodies.delete(entry.entryId);
        else this.knownBodies.set(entry.entryId, before);
      }
      if (this.isDisposed) return;
      log.debug('Saving an entry failed: ', e);
      this.patch({ isSaving: this.runningSaves > 0 });
      showKnowledgebaseError(this.ui, 'knowledgebase.saveError');
    }
  }

  private cancelTimer(): boolean {
    if (this.saveTimer === undefined) return false;
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    return true;
  }

  /** Sends the change that waits for its timer at once. */
  private flushPending(): void {
    if (this.cancelTimer()) drop(this.saveEntry(), 'entry save');
  }

  /** A row tap: the selected entry is saved at once, then the tapped one is selected (unless it is the same). */
  selectEntry(entry: KnowledgebaseEntry): void {
    this.cancelTimer();
    if (this.current.selectedEntry) drop(this.saveEntry(), 'entry save');
    const selected = this.current.selectedEntry;
    this.patch({
      selectedEntry: selected?.entryId === entry.entryId ? selected : entry,
      lastSavedAt: undefined,
    });
  }

  /** One pane: back from the editor to the list, saving first. */
  closeEditor(): void {
    this.flushPending();
    this.patch({ selectedEntry: undefined });
  }

  switchSection(section: KnowledgebaseSection): void {
    this.flushPending();
    this.patch({ section, selectedEntry: undefined, selectedMemory: undefined });
  }

  async createNewEntry(): Promise<void> {
    try {
      const api = this.knowledgebaseApi();
      const userId = await api.getCurrentUserId();
      if (userId === null) throw new Error('User not authenticated');
      const now = this.now();
      const entry = new KnowledgebaseEntry({
        entryId: this.newId(),
        ownerId: userId,
        category: KnowledgebaseCategory.general,
        title: this.ui.tr('knowledgebase.newEntry'),
        contentMarkdown: '',
        createdAt: now,
        updatedAt: now,
      });
      const reply = await api.createEntry(entry);
      if (this.isDisposed) return;
      this.markKnown(reply);
      // A change of the entry being left must not be lost when the new one takes its place.
      this.flushPending();
      const entries = [reply, ...this.current.entries];
      this.patch({
        entries,
        selectedEntry: reply,
        filteredEntries: filterEntries(entries, this.current.searchText, this.current.categoryFilter),
      });
    } catch (e) {
      if (this.isDisposed) return;
      log.debug('Creating an entry failed: ', e);
      showKnowledgebaseError(this.ui, 'knowledgebase.createError');
    }
  }

  /** The app bar's delete action for the selected entry, after the dialog's yes. */
  async deleteEntry(): Promise<void> {
    const entry = this.current.selectedEntry;
    if (!entry) return;
    if (!(await confirmKnowledgebaseDelete(this.ui, KnowledgebaseSection.entries)) || this.isDisposed) return;
    try {
      await this.knowledgebaseApi().deleteEntry(entry.entryId);
      if (this.isDisposed) return;
      const entries = this.current.entries.filter((e) => e.entryId !== entry.entryId);
      const selected = this.current.selectedEntry;
      this.patch({
        entries,
        selectedEntry: selected?.entryId === entry.entryId ? undefined : selected,
        filteredEntries: filterEntries(entries, this.current.searchText, this.current.categoryFilter),
      });
    } catch (e) {
      if (this.isDisposed) return;
      log.debug('Deleting an entry failed: ', e);
      showKnowledgebaseError(this.ui, 'knowledgebase.deleteError');
    }
  }

  /** Leaving the screen: a waiting change is sent at once; no reply changes anything afterwards. */
  override dispose(): void {
    this.flushPending();
    super.dispose();
  }
}
