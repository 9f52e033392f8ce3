// The composer's unsent text. It belongs to the chat, not to the screen: leaving the home screen
// and coming back, or a screen rebuilt for a new layout, finds the draft where it was.

import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';

export interface ComposerDraftSnapshot {
  readonly text: string;
}

export class ComposerDraft extends SnapshotNotifier<ComposerDraftSnapshot> {
  constructor() {
    super({ text: '' });
  }

  /** Bound, so a screen hands it on as the field's change handler. */
  readonly setText = (text: string): void => {
    if (text !== this.current.text) this.publish({ text });
  };
}

const drafts = new WeakMap<object, ComposerDraft>();

/** The draft of one chat (its view model), made on the first read; it goes with that chat. */
export function composerDraftFor(chat: object): ComposerDraft {
  let draft = drafts.get(chat);
  if (!draft) {
    draft = new ComposerDraft();
    drafts.set(chat, draft);
  }
  return draft;
}
