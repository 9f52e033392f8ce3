import { useEffect, useId, useRef } from 'react';
import { createKnowledgebaseMentionController } from '../../../view_models/knowledge/knowledgebase_mention_controller';
import type { KnowledgebaseMentionController } from '../../../view_models/knowledge/knowledgebase_mention_controller';
import type { KnowledgebaseEntry } from '../../../records/knowledge/knowledgebase_entry';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { MentionPanel } from './mention_panel';
import { TextAreaField } from '../../kit/text_field';

/** The value of a text field with its selection, for the mention rules. */
export function fieldValueOf(el: HTMLTextAreaElement) {
  return { text: el.value, selectionStart: el.selectionStart, selectionEnd: el.selectionEnd };
}

/**
 * Wires a text area to a mention controller: every change of its text or cursor updates the
 * panel, losing the focus closes it (`handlers`, spread on the field). `choose` inserts an entry.
 */
export function useMentionField(
  mentions: KnowledgebaseMentionController,
  ref: React.RefObject<HTMLTextAreaElement | null>,
  onChange: (text: string) => void,
) {
  const tr = useTr();
  const pendingCursor = useRef<number | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (el && pendingCursor.current !== null) {
      el.setSelectionRange(pendingCursor.current, pendingCursor.current);
      pendingCursor.current = null;
    }
  });
  const report = (e: { currentTarget: HTMLTextAreaElement }) =>
    mentions.onFieldChange(fieldValueOf(e.currentTarget));
  return {
    /** Cursor moves by key or pointer; a text change reports through `onInput`. */
    handlers: { onKeyUp: report, onPointerUp: report, onBlur: () => mentions.dismiss() },
    onInput: (el: HTMLTextAreaElement) => mentions.onFieldChange(fieldValueOf(el)),
    choose: (entry: KnowledgebaseEntry) => {
      const el = ref.current;
      if (!el) return;
      const next = mentions.apply(entry, fieldValueOf(el), tr('chat.knowledgebaseMentions.untitled'));
      if (!next) return;
      pendingCursor.current = next.selectionStart;
      onChange(next.text);
    },
  };
}

export interface KnowledgebaseMentionTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  label: string;
  hint: string;
  minLines: number;
  maxLines: number;
  disabled?: boolean;
}

/** A multi-line field in which "@" offers knowledge base entries to insert as "@[title] ". */
export function KnowledgebaseMentionTextField(props: KnowledgebaseMentionTextFieldProps) {
  const id = useId();
  const ref = useRef<HTMLTextAreaElement>(null);
  const mentions = useOwnedController(() => createKnowledgebaseMentionController());
  const state = useListenable(mentions);
  const field = useMentionField(mentions, ref, props.onChange);
  return (
    <div>
      <TextAreaField
        ref={ref}
        id={id}
        label={props.label}
        rows={props.minLines}
        style={{ maxHeight: `${props.maxLines * 1.45 + 1.6}em` }}
        hint={props.hint}
        value={props.value}
        disabled={props.disabled}
        enterKeyHint={props.maxLines === 1 ? 'done' : 'enter'}
        aria-controls={state.visible ? `${id}-mentions` : undefined}
        {...field.handlers}
        onChange={(e) => {
          props.onChange(e.target.value);
          field.onInput(e.target);
        }}
      />
      <MentionPanel id={`${id}-mentions`} state={state} onChoose={field.choose} />
    </div>
  );
}
