/*
 * Checks that one chat object leads to one lasting draft, and that setting an unchanged text
 * notifies nobody.
 */
import { describe, expect, it } from 'vitest';
import { composerDraftFor } from './composer_draft';

describe('composerDraftFor', () => {
  it('keeps one draft per chat across reads, notifying only on a change', () => {
    const chat = {};
    const draft = composerDraftFor(chat);
    let notified = 0;
    draft.subscribe(() => (notified += 1));
    draft.setText('half a thought');
    draft.setText('half a thought');
    expect(notified).toBe(1);
    expect(composerDraftFor(chat).getSnapshot()).toEqual({ text: 'half a thought' });
    // Drafts are keyed by object identity, so a new literal starts empty.
    expect(composerDraftFor({}).getSnapshot()).toEqual({ text: '' });
  });
});
