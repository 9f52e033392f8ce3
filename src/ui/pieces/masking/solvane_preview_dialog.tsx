/*
 * Lets the user go through the masked entities of a message, remove some, mark further texts, and
 * then confirm or cancel. Detected and added entities live in two separate lists, joined for the
 * count, the highlighting and the duplicate check, and kept apart for the chips and the final
 * record. Adding a text waits for findReplacement, so the dialog may be closed meanwhile; a shared
 * open flag stops late answers from touching it. The result leaves through onClose.
 */
import { Plus, Send, ShieldCheck, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { DateTimeValue } from '../../../records/utils/date_time';
import type { SolvaneEntity, UserSolvaneMetadata } from '../../../records/masking/dialog_privacy_models';
import { useTr } from '../../hooks/root_providers';
import { Button, IconButton } from '../../kit/button';
import { Chip } from '../../kit/chip';
import { AppDialog } from '../../kit/dialog';
import { SectionHeader } from '../../kit/section_header';
import { showSnackBar } from '../../kit/snack_bar';
import { TextField } from '../../kit/text_field';
import { HighlightedTextWidget } from './highlighted_text';
import { entityIcon } from './highlight_runs';
import {
  CATEGORIES,
  PreviewTexts as T,
  additionRefusal,
  confirmedMetadata,
  userEntity,
} from '../../../view_models/masking/preview_logic';
import styles from './solvane.module.css';
import { errorText } from '../../../records/utils/error_text';

export interface SolvanePreviewDialogProps {
  messageText: string;
  /**
   * Read for the starting list and again on confirming; the dialog's edits go to its own lists.
   */
  metadata: UserSolvaneMetadata;
  /** The masking service's id for a text the user marks; null when it gives none. */
  findReplacement: (text: string, category: string) => Promise<string | null>;
  /** The confirmed record, or null for cancel, the close icon and Escape. */
  onClose: (result: UserSolvaneMetadata | null) => void;
}

/** The review of what masking found before a message leaves; it changes no text and stores nothing. */
export function SolvanePreviewDialog({
  messageText,
  metadata,
  findReplacement,
  onClose,
}: SolvanePreviewDialogProps) {
  const tr = useTr();
  // Taken once, on the first render. Metadata passed later does not reset the list, so a new
  // message needs a newly mounted dialog.
  const [detected, setDetected] = useState<readonly SolvaneEntity[]>(() => [...metadata.entities]);
  const [added, setAdded] = useState<readonly SolvaneEntity[]>([]);
  const [custom, setCustom] = useState('');
  const [category, setCategory] = useState('CUSTOM');
  const [isAdding, setIsAdding] = useState(false);
  // A ref rather than state, because the running addManualEntity must see the current value after
  // its await, not the one from the render it started in.
  const open = useRef(true);
  useEffect(
    () => () => {
      // Covers a parent that removes the dialog without going through close.
      open.current = false;
    },
    [],
  );
  // Detected entities come first, and the highlighter keeps that order for equal starts. With 2
  // detected and 1 added, count is 3.
  const all = [...detected, ...added];
  const count = all.length;

  // The common exit for cancel, the close icon, Escape and sending. The flag is cleared before the
  // callback, so a pending addition is dropped even if the parent keeps the dialog mounted for a
  // while.
  const close = (result: UserSolvaneMetadata | null) => {
    open.current = false;
    onClose(result);
  };

  // Checks the text, asks for its replacement id, then appends the entity. The input is emptied
  // only on success, so a failed text can be tried again.
  const addManualEntity = async () => {
    // Checked against both lists, so a text the user has already added is refused like a detected
    // one. An empty input is ignored without a message.
    const refusal = additionRefusal(custom, all);
    if (refusal === 'empty') return;
    if (refusal === 'marked') {
      showSnackBar(T.alreadyMarked);
      return;
    }
    const text = custom.trim();
    setIsAdding(true);
    try {
      const id = await findReplacement(text, category);
      // The dialog may have closed during the wait; its result has been handed over, so the answer
      // is discarded.
      if (!open.current) return;
      // Thrown inside the try so that a missing id takes the same path as a failed request: an
      // error message, and no new entity.
      if (id === null) throw new Error(T.noReplacement);
      // Appends to the latest list rather than the one from before the await, because chips can be
      // removed while the request runs.
      setAdded((list) => [...list, userEntity(messageText, text, id, category)]);
      setCustom('');
    } catch (e) {
      if (open.current)
        showSnackBar(`${T.addFailed}Exception: ${errorText(e)}`, {
          tone: 'error',
        });
    } finally {
      // Runs after success and failure alike, otherwise the form would stay blocked by isAdding.
      if (open.current) setIsAdding(false);
    }
  };

  // Builds the chips for either list. The caller's remove filters by object identity, so of two
  // entities with equal text only the clicked one goes; the index in the key keeps rows with the
  // same replacementId apart.
  const chipList = (
    entities: readonly SolvaneEntity[],
    user: boolean,
    remove: (e: SolvaneEntity) => void,
  ) => (
    <ul className={styles.chips}>
      {entities.map((entity, i) => (
        <li key={`${entity.replacementId}-${i}`}>
          <Chip
            tone={user ? 'info' : 'warning'}
            icon={entityIcon(entity.type)}
            label={`${entity.type} • ${entity.text}`}
            onRemove={() => remove(entity)}
            removeLabel={tr('solvane.remove', { text: entity.text })}
          />
        </li>
      ))}
    </ul>
  );

  return (
    <AppDialog
      open
      onOpenChange={(next) => {
        if (!next) close(null);
      }}
      dismissible={false}
      icon={
        <ShieldCheck
          size={28}
          aria-hidden="true"
          className={count > 0 ? styles.shieldOn : styles.shieldOff}
        />
      }
      title={T.title}
      headerEnd={
        <IconButton label={tr('navigation.close')} onClick={() => close(null)}>
          <X size={22} />
        </IconButton>
      }
      actions={
        <>
          <Button variant="text" onClick={() => close(null)}>
            {T.cancel}
          </Button>
          <Button
            icon={<Send size={18} />}
            className={count > 0 ? styles.sendMasked : undefined}
            onClick={() => close(confirmedMetadata(metadata, detected, added, DateTimeValue.now()))}
          >
            {count > 0 ? T.sendMasked(count) : T.sendPlain}
          </Button>
        </>
      }
    >
      <div className={styles.dialogBody}>
        <p className={styles.subtitle} role="status">
          {count > 0 ? T.protectedCount(count) : T.nothing}
        </p>
        {count > 0 && detected.length > 0 ? (
          <section aria-label={T.autoHeading}>
            <SectionHeader headingLevel={3} title={T.autoHeading} />
            {chipList(detected, false, (e) => setDetected((l) => l.filter((x) => x !== e)))}
          </section>
        ) : null}
        {count > 0 && added.length > 0 ? (
          <section aria-label={T.userHeading}>
            <SectionHeader headingLevel={3} title={T.userHeading} />
            {chipList(added, true, (e) => setAdded((l) => l.filter((x) => x !== e)))}
          </section>
        ) : null}
        <section aria-label={T.messageHeading}>
          <SectionHeader headingLevel={3} title={T.messageHeading} />
          <div className={styles.messageBox}>
            <HighlightedTextWidget text={messageText} entities={all} />
          </div>
        </section>
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            // Enter in the text field also submits, so the guard sits here and not only on the
            // button; it keeps a second request from starting while one is pending.
            if (!isAdding) void addManualEntity();
          }}
        >
          <TextField
            label={T.addHeading}
            hint={T.addHint}
            value={custom}
            onChange={(e) => setCustom(e.target.value)}
          />
          <div className={styles.addRow}>
            <select
              className={styles.category}
              aria-label={tr('solvane.category')}
              value={category}
              onChange={(e) => setCategory(e.target.value)}
            >
              {CATEGORIES.map((c) => (
                <option key={c.value} value={c.value}>
                  {`${c.icon} ${c.label}`}
                </option>
              ))}
            </select>
            <Button
              type="submit"
              variant="tonal"
              icon={<Plus size={18} />}
              loading={isAdding}
              loadingLabel={T.add}
            >
              {T.add}
            </Button>
          </div>
        </form>
      </div>
    </AppDialog>
  );
}
