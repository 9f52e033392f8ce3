import type { KnowledgebaseCategory, KnowledgebaseEntry } from '../../records/knowledge/knowledgebase_entry';
import { localNowIso } from '../../records/knowledge/knowledgebase_entry';

export type EditorStatus = 'saving' | 'saved' | 'none';

/** The status line: saving wins over a saved time. */
export function editorStatus(isSaving: boolean, lastSavedAt: string | undefined): EditorStatus {
  if (isSaving) return 'saving';
  return lastSavedAt === undefined ? 'none' : 'saved';
}

/**
 * The entry editor's working fields. It stores nothing: every change is reported as a copy of the
 * screen's latest entry, so fields it does not show pass through.
 */
export class KnowledgebaseEntryEditorModel {
  private _entry: KnowledgebaseEntry;
  title = '';
  summary = '';
  content = '';
  tagInput = '';
  private _tags: string[] = [];
  category!: KnowledgebaseCategory;
  showPreview = false;

  constructor(
    entry: KnowledgebaseEntry,
    private readonly onChanged: (entry: KnowledgebaseEntry) => void,
    private readonly now: () => string = localNowIso,
  ) {
    this._entry = entry;
    this.reset(entry);
  }

  get tags(): readonly string[] {
    return this._tags;
  }

  private reset(entry: KnowledgebaseEntry): void {
    this.title = entry.title;
    this.summary = entry.summary ?? '';
    this.content = entry.contentMarkdown;
    this.tagInput = '';
    this._tags = [...(entry.tags ?? [])];
    this.category = entry.category;
    this.showPreview = false;
  }

  /** The screen's latest copy; another entry id starts the editor afresh, the same one leaves the fields. */
  setEntry(entry: KnowledgebaseEntry): void {
    if (entry.entryId !== this._entry.entryId) this.reset(entry);
    this._entry = entry;
  }

  /** Any value change of a text field, a mere cursor move included. */
  setTitle(text: string): void {
    this.title = text;
    this.notifyChanges();
  }

  setSummary(text: string): void {
    this.summary = text;
    this.notifyChanges();
  }

  setContent(text: string): void {
    this.content = text;
    this.notifyChanges();
  }

  setCategory(category: KnowledgebaseCategory): void {
    this.category = category;
    this.notifyChanges();
  }

  /** Submitting the tag field: a new, non-blank tag is added (case-sensitive) and the field cleared. */
  submitTag(): boolean {
    const tag = this.tagInput.trim();
    if (tag === '' || this._tags.includes(tag)) return false;
    this._tags = [...this._tags, tag];
    this.tagInput = '';
    this.notifyChanges();
    return true;
  }

  removeTag(tag: string): void {
    const i = this._tags.indexOf(tag);
    if (i < 0) return;
    this._tags = this._tags.filter((_, j) => j !== i);
    this.notifyChanges();
  }

  togglePreview(): void {
    this.showPreview = !this.showPreview;
  }

  /** The preview's text; undefined shows the no-content text. */
  get previewText(): string | undefined {
    return this.content === '' ? undefined : this.content;
  }

  private notifyChanges(): void {
    this.onChanged(
      this._entry.copyWith({
        title: this.title,
        summary: this.summary === '' ? undefined : this.summary,
        contentMarkdown: this.content,
        tags: this._tags.length === 0 ? undefined : [...this._tags],
        category: this.category,
        updatedAt: this.now(),
      }),
    );
  }
}
