/*
 * Holds two home screen dialogs, one that asks a yes or no question and one that edits a message.
 * Both report through callbacks and neither closes itself: the parent has to set `open` to false
 * for the first and stop rendering the second. Dismissing either counts as its cancel button.
 */
import { TriangleAlert } from 'lucide-react';
import { useState } from 'react';
import { useTr } from '../../hooks/root_providers';
import { Button } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import styles from './home_dialogs.module.css';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  message: string;
  cancel: string;
  confirm: string;
  /**
   * Changes only the look of the confirm button; left out, the button is filled as usual.
   */
  danger?: boolean;
  /** A tap outside or Escape answers false. */
  onAnswer: (ok: boolean) => void;
}

export function ConfirmDialog(props: ConfirmDialogProps) {
  return (
    <AppDialog
      open={props.open}
      onOpenChange={(open) => {
        // Only closing is an answer; a report that the dialog opened is ignored.
        if (!open) props.onAnswer(false);
      }}
      icon={<TriangleAlert size={28} aria-hidden="true" className={styles.warn} />}
      title={props.title}
      description={<span className={styles.message}>{props.message}</span>}
      actions={
        <>
          <Button variant="text" onClick={() => props.onAnswer(false)}>
            {props.cancel}
          </Button>
          <Button variant={props.danger ? 'danger' : 'filled'} onClick={() => props.onAnswer(true)}>
            {props.confirm}
          </Button>
        </>
      }
    />
  );
}

/** Edits a copy of a user message; saving only spaces keeps the dialog open. */
export function EditMessageDialog(props: {
  initial: string;
  onCancel: () => void;
  onSave: (text: string) => void;
}) {
  const tr = useTr();
  // `initial` is read once, on mount. To edit another message the dialog must be mounted anew, for
  // example with a different key.
  const [text, setText] = useState(props.initial);
  const save = () => {
    // Spaces and line breaks at both ends are cut, those inside stay: "  hi  " is saved as "hi",
    // while "   " becomes empty and `onSave` is not called.
    const trimmed = text.trim();
    if (trimmed !== '') props.onSave(trimmed);
  };
  return (
    <AppDialog
      open
      onOpenChange={(open) => {
        if (!open) props.onCancel();
      }}
      title={tr('navigation.edit')}
      actions={
        <>
          <Button variant="text" onClick={props.onCancel}>
            {tr('navigation.cancel')}
          </Button>
          <Button onClick={save}>{tr('navigation.save')}</Button>
        </>
      }
    >
      <textarea
        className={styles.editor}
        aria-label={tr('navigation.edit')}
        placeholder={tr('chat.typeMessage')}
        value={text}
        rows={5}
        autoFocus
        onChange={(e) => setText(e.target.value)}
      />
    </AppDialog>
  );
}
