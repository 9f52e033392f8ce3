/*
 * Shows one memory read-only and, in a dialog, edits or creates one. The dialog works on its own
 * draft, taken from the memory through memoryFormOf, and each field patches that draft, so the
 * memory itself is untouched until the caller's onSave receives the whole form. The draft is
 * refilled when the dialog opens or is given another memory object. Neither component stores,
 * deletes or reports errors itself; they hand those steps to their callbacks.
 */
import { Pencil, Pin, Trash2 } from 'lucide-react';
import { useId, useState } from 'react';
import { memoryFormOf } from '../../../view_models/knowledge/memories_section';
import type { MemoryForm } from '../../../view_models/knowledge/memories_section';
import type { UserMemory } from '../../../records/knowledge/user_memory';
import { useTr } from '../../hooks/root_providers';
import { Button } from '../../kit/button';
import { Chip } from '../../kit/chip';
import { AppDialog } from '../../kit/dialog';
import { ListRow } from '../../kit/list_row';
import { Switch } from '../../kit/switch';
import { TextAreaField, TextField } from '../../kit/text_field';
import styles from './knowledge.module.css';

/** Title, content, tags and the two actions of one memory: the details pane or the sheet's body. */
export function MemoryDetail(props: {
  memory: UserMemory;
  onEdit: () => void;
  onDelete: () => void;
  /** In the sheet the title is the sheet's own. */
  withTitle?: boolean;
}) {
  const tr = useTr();
  const { memory } = props;
  return (
    <div className={styles.memory} data-in-sheet={props.withTitle === false || undefined}>
      {props.withTitle !== false && (
        <h2>
          {memory.title === '' ? tr('memories.untitled') : memory.title}
          {memory.pinned && (
            <Pin size={20} className={styles.pin} aria-label={tr('memories.fields.pinned')} />
          )}
        </h2>
      )}
      <p>{memory.content}</p>
      {memory.tags.length > 0 && (
        <div className={styles.tags}>
          {memory.tags.map((t, i) => (
            <Chip key={`${t}-${i}`} label={t} />
          ))}
        </div>
      )}
      <div className={styles.memoryActions}>
        <Button icon={<Pencil size={18} />} onClick={props.onEdit}>
          {tr('navigation.edit')}
        </Button>
        <Button variant="outlined" icon={<Trash2 size={18} />} onClick={props.onDelete}>
          {tr('navigation.delete')}
        </Button>
      </div>
    </div>
  );
}

/**
 * The memory editor dialog. `onSave` rejects on failure: the dialog then stays open with the text;
 * only a success closes it.
 */
export function MemoryEditorDialog(props: {
  open: boolean;
  /**
   * Undefined means a new memory: the title then reads as creation, and memoryFormOf supplies the
   * starting form.
   */
  memory: UserMemory | undefined;
  onClose: () => void;
  /**
   * Must reject when saving fails. A promise that resolves counts as success, and the dialog
   * closes.
   */
  onSave: (form: MemoryForm) => Promise<unknown>;
}) {
  const tr = useTr();
  const ids = { pinned: useId() };
  // The initializer runs on the first render only; later openings refill the draft through the
  // shownFor check below.
  const [form, setForm] = useState<MemoryForm>(() => memoryFormOf(props.memory));
  const [saving, setSaving] = useState(false);
  // The props the draft was last matched to. Memories are compared by identity, so a new object
  // for the same memory, passed while the dialog is open, also replaces what was typed.
  const [shownFor, setShownFor] = useState<{ open: boolean; memory: UserMemory | undefined }>({
    open: props.open,
    memory: props.memory,
  });
  // A new opening starts from the memory it is opened for.
  if (shownFor.open !== props.open || shownFor.memory !== props.memory) {
    // Setting state during render makes React render again at once, before the old draft is
    // painted. Recording the new props is what ends this: without it the comparison would stay
    // unequal and rendering would loop.
    setShownFor({ open: props.open, memory: props.memory });
    // Closing leaves the draft alone. Going from closed to open with memory A loads A; going back
    // to closed only updates shownFor.
    if (props.open) setForm(memoryFormOf(props.memory));
  }
  // Merges into the latest draft, so two patches in one batch both survive.
  const set = (patch: Partial<MemoryForm>) => setForm((f) => ({ ...f, ...patch }));
  const save = async () => {
    setSaving(true);
    try {
      // The close has to wait for this: a rejection skips onClose and leaves the draft in place.
      await props.onSave(form);
      props.onClose();
    } catch {
      // The save error is shown by the screen; the text stays for another try.
    } finally {
      setSaving(false);
    }
  };
  return (
    <AppDialog
      open={props.open}
      onOpenChange={(o) => !o && props.onClose()}
      title={tr(props.memory ? 'memories.editTitle' : 'memories.createTitle')}
      actions={
        <>
          <Button variant="text" onClick={props.onClose}>
            {tr('navigation.cancel')}
          </Button>
          <Button loading={saving} loadingLabel={tr('navigation.save')} onClick={() => void save()}>
            {tr('navigation.save')}
          </Button>
        </>
      }
    >
      <div className={styles.form}>
        <TextField
          label={tr('memories.fields.title')}
          value={form.title}
          onChange={(e) => set({ title: e.target.value })}
        />
        <TextAreaField
          label={tr('memories.fields.content')}
          rows={4}
          value={form.content}
          onChange={(e) => set({ content: e.target.value })}
        />
        <TextField
          label={tr('memories.fields.tags')}
          help={tr('memories.fields.tagsHelp')}
          value={form.tagsText}
          onChange={(e) => set({ tagsText: e.target.value })}
        />
        <ListRow
          title={tr('memories.fields.pinned')}
          controlId={ids.pinned}
          trailing={
            <Switch id={ids.pinned} checked={form.pinned} onCheckedChange={(pinned) => set({ pinned })} />
          }
        />
      </div>
    </AppDialog>
  );
}
