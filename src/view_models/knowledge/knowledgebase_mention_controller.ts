import { knowledgebaseApi } from '../../clients/knowledge/knowledgebase_api_service';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { createLogger } from '../../records/utils/logger';
import type { KnowledgebaseEntry } from '../../records/knowledge/knowledgebase_entry';

const log = createLogger('KnowledgebaseMentionController');

/** Searches wait this long after the last change. */
export const MENTION_DEBOUNCE_MS = 250;
export const MENTION_LIMIT = 20;
export const MENTION_ERROR_KEY = 'chat.knowledgebaseMentions.error';
export const MENTION_UNTITLED_KEY = 'chat.knowledgebaseMentions.untitled';

/** An "@" at the start or after white space, "(" or "[", then up to 50 characters up to the cursor. */
const MENTION_PATTERN = /(^|[\s([])@([^\s@]{0,50})$/;

/** A title that stayed encrypted cannot be inserted. */
export function isEncryptedTitle(title: string): boolean {
  return title.startsWith('ENC:') || title.startsWith('<PBKDF2>');
}

/** The text of a field and its selection, as the field reports them. */
export interface FieldValue {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

/** The mention that ends at the cursor: its "@" and the word after it; none when there is none. */
export function findMention(value: FieldValue): { start: number; query: string } | undefined {
  const { text, selectionStart, selectionEnd } = value;
  const cursor = selectionStart;
  if (selectionStart < 0 || selectionEnd < 0 || cursor > text.length) return undefined;
  const before = text.slice(0, cursor);
  const match = MENTION_PATTERN.exec(before);
  if (!match) return undefined;
  return { start: before.lastIndexOf('@'), query: match[2] ?? '' };
}

export interface MentionState {
  readonly visible: boolean;
  readonly loading: boolean;
  /** A translation key; set after a failed search. */
  readonly errorKey: string | undefined;
  readonly suggestions: readonly KnowledgebaseEntry[];
  readonly query: string | undefined;
}

const CLOSED: MentionState = {
  visible: false,
  loading: false,
  errorKey: undefined,
  suggestions: [],
  query: undefined,
};

export type MentionSearch = (limit: number, query: string | undefined) => Promise<KnowledgebaseEntry[]>;

/**
 * The "@" mentions of one text field: which mention the cursor ends, the debounced search (the
 * latest query wins), and the text an inserted entry gives. The field owns its text; this only
 * reads it and answers the replacement.
 */
export class KnowledgebaseMentionController extends SnapshotNotifier<MentionState> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private mentionStart = -1;

  constructor(private readonly search: MentionSearch) {
    super(CLOSED);
  }

  /** Every change of the field's text or selection. */
  onFieldChange(value: FieldValue): void {
    if (this.isDisposed) return;
    const mention = findMention(value);
    if (!mention) {
      this.dismiss();
      return;
    }
    this.mentionStart = mention.start;
    const query = mention.query.trim();
    const changed = query !== this.current.query;
    this.patch({
      visible: true,
      ...(changed ? { query, errorKey: undefined } : {}),
      // The loading row shows from the first "@" until the first search answers.
      ...(this.current.visible ? {} : { loading: true }),
    });
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.fetch(query);
    }, MENTION_DEBOUNCE_MS);
  }

  private async fetch(query: string): Promise<void> {
    this.patch({ loading: true, errorKey: undefined });
    try {
      const entries = await this.search(MENTION_LIMIT, query === '' ? undefined : query);
      if (this.isDisposed || this.current.query !== query || !this.current.visible) return;
      this.patch({ suggestions: entries, loading: false });
    } catch (e) {
      if (this.isDisposed || this.current.query !== query || !this.current.visible) return;
      log.debug('Searching mentions failed: ', e);
      this.patch({ suggestions: [], errorKey: MENTION_ERROR_KEY, loading: false });
    }
  }

  /** Losing the focus, or a text without a mention at the cursor. */
  dismiss(): void {
    const s = this.current;
    if (!s.visible && s.query === undefined && s.suggestions.length === 0) return;
    this.cancelTimer();
    this.mentionStart = -1;
    this.patch(CLOSED);
  }

  /**
   * The field's new value once `entry` is chosen: the mention replaced by "@[title] " and the
   * cursor after it. Undefined (nothing changes) for an encrypted title or a stale selection.
   */
  apply(entry: KnowledgebaseEntry, value: FieldValue, untitled: string): FieldValue | undefined {
    if (isEncryptedTitle(entry.title)) return undefined;
    const { text, selectionStart, selectionEnd } = value;
    const cursor = selectionStart;
    const start = this.mentionStart;
    if (selectionStart < 0 || selectionEnd < 0 || start < 0) return undefined;
    if (start > text.length || cursor > text.length || cursor < start) return undefined;
    const inserted = `@[${entry.title === '' ? untitled : entry.title}] `;
    const next = text.slice(0, start) + inserted + text.slice(cursor);
    const at = start + inserted.length;
    this.dismiss();
    return { text: next, selectionStart: at, selectionEnd: at };
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  override dispose(): void {
    this.cancelTimer();
    super.dispose();
  }
}

/** One per field, on the shared knowledge base client. */
export function createKnowledgebaseMentionController(): KnowledgebaseMentionController {
  return new KnowledgebaseMentionController((limit, query) => knowledgebaseApi().searchEntries(limit, query));
}
