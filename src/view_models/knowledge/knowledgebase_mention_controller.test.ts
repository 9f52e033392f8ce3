/*
 * Checks how a mention is recognised in the text before the cursor, how the suggestion panel
 * searches for it, and how a chosen entry replaces it. Field changes go into the controller, and
 * the tests read the outcome from its snapshots and from the list of searches it sent. The search
 * is a stub whose promises stay open until a test settles them, so answers can arrive late, out of
 * order or as failures. Time is faked, so a search goes out only once a test has advanced the
 * clock past the debounce.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KnowledgebaseEntry } from '../../records/knowledge/knowledgebase_entry';
import {
  findMention,
  KnowledgebaseMentionController,
  MENTION_DEBOUNCE_MS,
} from './knowledgebase_mention_controller';

/**
 * An empty title stays empty but gets the id 'untitled'; `extra` is spread last, so it can
 * override both.
 */
const entry = (title: string, extra: Record<string, unknown> = {}) =>
  KnowledgebaseEntry.fromJson({ entryId: title || 'untitled', title, ...extra });

/** The value of a field whose cursor is at the end of `text`. */
const at = (text: string, cursor = text.length) => ({ text, selectionStart: cursor, selectionEnd: cursor });

/**
 * One search that was sent and still waits for the test to settle it.
 */
interface Pending {
  query: string | undefined;
  resolve: (e: KnowledgebaseEntry[]) => void;
  reject: (e: Error) => void;
}

/**
 * `calls` keeps the order of sending, so `calls[0]` is the oldest search.
 */
function setup() {
  const calls: Pending[] = [];
  const ctrl = new KnowledgebaseMentionController(
    (limit, query) =>
      new Promise((resolve, reject) => {
        // A mismatch throws inside the promise executor, which rejects that search and leaves it
        // out of `calls`.
        expect(limit).toBe(20);
        calls.push({ query, resolve, reject });
      }),
  );
  return { ctrl, calls, snap: () => ctrl.getSnapshot() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('which text before the cursor is a mention', () => {
  // The "@" may open the text or follow a space, a line break or an opening bracket; 50 characters
  // is the longest query accepted here.
  it.each([
    ['Hello @', ''],
    ['@', ''],
    ['see @road', 'road'],
    ['(@plan', 'plan'],
    ['[@plan', 'plan'],
    ['line\n@x', 'x'],
    [`@${'a'.repeat(50)}`, 'a'.repeat(50)],
  ])('%j opens with the query %j', (text, query) => {
    expect(findMention(at(text))?.query).toBe(query);
  });

  // A letter or digit right before the "@", a 51st character or a space in the query each rule a
  // mention out.
  it.each([
    ['mail me at bob@example'],
    ['9@'],
    [`@${'a'.repeat(51)}`],
    ['@one two'],
    ['@a@b'],
    ['no mention'],
  ])('%j is none', (text) => {
    expect(findMention(at(text))).toBeUndefined();
  });

  it('reads only up to the cursor; a cursor beyond the text is none', () => {
    expect(findMention(at('see @road map', 9))?.query).toBe('road');
    expect(findMention(at('see @road map'))).toBeUndefined();
    expect(findMention({ text: '@', selectionStart: 4, selectionEnd: 4 })).toBeUndefined();
    expect(findMention({ text: '@', selectionStart: -1, selectionEnd: -1 })).toBeUndefined();
  });
});

describe('the panel and its searches', () => {
  it('a lone "@" shows the loading row and searches without a query 250 ms later', async () => {
    const { ctrl, calls, snap } = setup();
    ctrl.onFieldChange(at('Hello @'));
    expect(snap()).toMatchObject({ visible: true, loading: true, query: '' });
    vi.advanceTimersByTime(MENTION_DEBOUNCE_MS - 1);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The snapshot holds an empty query, but the search receives undefined.
    expect(calls.map((c) => c.query)).toEqual([undefined]);
    calls[0]?.resolve([entry('Roadmap')]);
    // The async variant also lets promise callbacks run, so the answer has reached the snapshot
    // before the check.
    await vi.runAllTimersAsync();
    expect(snap()).toMatchObject({
      loading: false,
      suggestions: [expect.objectContaining({ title: 'Roadmap' })],
    });
  });

  it('typing faster than the debounce sends one search for the last word', () => {
    const { ctrl, calls } = setup();
    for (const text of ['@r', '@ro', '@roa']) {
      ctrl.onFieldChange(at(text));
      vi.advanceTimersByTime(MENTION_DEBOUNCE_MS - 50);
    }
    vi.advanceTimersByTime(50);
    expect(calls.map((c) => c.query)).toEqual(['roa']);
  });

  it('a slow answer for an older query is dropped; the current one shows when it comes', async () => {
    const { ctrl, calls, snap } = setup();
    ctrl.onFieldChange(at('@ro'));
    vi.advanceTimersByTime(MENTION_DEBOUNCE_MS);
    ctrl.onFieldChange(at('@roa'));
    vi.advanceTimersByTime(MENTION_DEBOUNCE_MS);
    // The newer search is answered first, so the older answer arrives last and would overwrite the
    // list if it were accepted.
    calls[1]?.resolve([entry('Roadmap')]);
    await vi.runAllTimersAsync();
    calls[0]?.resolve([entry('Robots')]);
    await vi.runAllTimersAsync();
    expect(snap().suggestions.map((e) => e.title)).toEqual(['Roadmap']);
  });

  it('a failed search empties the list and shows the error; an older failure changes nothing', async () => {
    const { ctrl, calls, snap } = setup();
    ctrl.onFieldChange(at('@x'));
    vi.advanceTimersByTime(MENTION_DEBOUNCE_MS);
    ctrl.onFieldChange(at('@xy'));
    // The search for "xy" is still waiting for its debounce here; running the timers sends it,
    // which is what makes `calls[1]` exist.
    calls[0]?.reject(new Error('Search knowledgebase failed: 500'));
    await vi.runAllTimersAsync();
    expect(snap().errorKey).toBeUndefined();
    calls[1]?.reject(new Error('Search knowledgebase failed: 500'));
    await vi.runAllTimersAsync();
    expect(snap()).toMatchObject({
      errorKey: 'chat.knowledgebaseMentions.error',
      suggestions: [],
      loading: false,
    });
  });

  it.each([
    ['the cursor leaves the mention', (c: KnowledgebaseMentionController) => c.onFieldChange(at('@ro x'))],
    ['a second "@"', (c: KnowledgebaseMentionController) => c.onFieldChange(at('@ro@'))],
    ['the focus goes', (c: KnowledgebaseMentionController) => c.dismiss()],
  ])('closing when %s cancels the waiting search', (_, close) => {
    const { ctrl, calls, snap } = setup();
    ctrl.onFieldChange(at('@ro'));
    close(ctrl);
    // Twice the delay, so a timer that survived the closing would have fired.
    vi.advanceTimersByTime(MENTION_DEBOUNCE_MS * 2);
    expect(calls).toHaveLength(0);
    expect(snap()).toMatchObject({ visible: false, query: undefined, suggestions: [] });
  });

  it('nothing changes after the field has gone', async () => {
    const { ctrl, calls, snap } = setup();
    ctrl.onFieldChange(at('@ro'));
    vi.advanceTimersByTime(MENTION_DEBOUNCE_MS);
    const before = snap();
    ctrl.dispose();
    calls[0]?.resolve([entry('Roadmap')]);
    await vi.runAllTimersAsync();
    // `toBe` demands the same snapshot object, not merely an equal one.
    expect(snap()).toBe(before);
  });
});

describe('inserting an entry', () => {
  // In the first row "@[Roadmap] " is 11 characters and starts at index 4, so the cursor lands on
  // 15. The second row keeps the space already after the cursor, hence two. An empty title takes
  // the fallback label.
  it.each([
    ['see @road', 9, 'Roadmap', 'see @[Roadmap] ', 15],
    ['see @road and more', 9, 'Roadmap', 'see @[Roadmap]  and more', 15],
    ['@', 1, '', '@[Untitled] ', 12],
  ])('%j at %i with %j gives %j', (text, cursor, title, expected, cursorAfter) => {
    const { ctrl, snap } = setup();
    ctrl.onFieldChange(at(text, cursor));
    const next = ctrl.apply(entry(title), at(text, cursor), 'Untitled');
    expect(next).toEqual({ text: expected, selectionStart: cursorAfter, selectionEnd: cursorAfter });
    expect(snap().visible).toBe(false);
    // The change the insertion causes finds no mention before the cursor.
    if (next) ctrl.onFieldChange(next);
    expect(snap().visible).toBe(false);
  });

  it.each([['ENC:abc'], ['<PBKDF2>xyz']])('an encrypted title %j is never inserted', (title) => {
    const { ctrl, snap } = setup();
    ctrl.onFieldChange(at('@e'));
    expect(ctrl.apply(entry(title), at('@e'), 'Untitled')).toBeUndefined();
    // A refused insertion leaves the panel open, so another entry can still be picked.
    expect(snap().visible).toBe(true);
  });

  it('a selection that no longer reaches the mention inserts nothing', () => {
    const { ctrl } = setup();
    ctrl.onFieldChange(at('ab @x', 5));
    // The mention began at index 3, but the cursor is now at 2, leaving no range to replace.
    expect(ctrl.apply(entry('T'), at('ab', 2), 'Untitled')).toBeUndefined();
  });
});
