/*
 * Shows the fields of a knowledge base entry and routes each edit through a model object that
 * outlives single renders. React cannot see changes inside that model, so edits run through
 * `change`, which applies them and then forces a redraw. The entry itself comes from the parent,
 * is handed to the model at the start of each render, and goes back through `onChanged`. Saving
 * happens outside; only its progress is shown here.
 */
import { Check, Eye, EyeOff } from 'lucide-react';
import { useId, useReducer, useState } from 'react';
import {
  editorStatus,
  KnowledgebaseEntryEditorModel,
} from '../../../view_models/knowledge/knowledgebase_entry_editor';
import { KNOWLEDGEBASE_CATEGORIES } from '../../../records/knowledge/knowledgebase_entry';
import type {
  KnowledgebaseCategory,
  KnowledgebaseEntry,
} from '../../../records/knowledge/knowledgebase_entry';
import { useTr } from '../../hooks/root_providers';
import { Button } from '../../kit/button';
import { Chip } from '../../kit/chip';
import { Spinner } from '../../kit/spinner';
import { SectionHeader } from '../../kit/section_header';
import { SelectField, TextAreaField, TextField } from '../../kit/text_field';
import styles from './knowledge.module.css';

export interface KnowledgebaseEntryEditorProps {
  entry: KnowledgebaseEntry;
  onChanged: (entry: KnowledgebaseEntry) => void;
  isSaving: boolean;
  lastSavedAt: string | undefined;
}

/** Edits one entry; every change goes to the screen as a copy, which saves it after a pause. */
export function KnowledgebaseEntryEditor(props: KnowledgebaseEntryEditorProps) {
  const tr = useTr();
  // Generated, so two editors on one page do not clash. The content id names both the preview and
  // the text area through the section header.
  const ids = { tag: useId(), content: useId() };
  // Created once per mount, so the tag being typed and the preview switch survive re-renders.
  const [model] = useState(() => new KnowledgebaseEntryEditorModel(props.entry, (e) => props.onChanged(e)));
  // The count itself is not used; raising it is what makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Has to come before the markup reads the model, so that an entry replaced by the parent shows
  // in the same render. It runs on every render, also when the entry is unchanged.
  model.setEntry(props.entry);
  // The edit comes first, so the redraw reads the new value. Without the redraw a controlled input
  // would fall back to its old text after each key, as with the tag draft, which is set on the
  // model alone.
  const change = (run: () => void) => {
    run();
    redraw();
  };
  // One of three outcomes: `none` leaves the status line out, `saving` shows the spinner, and
  // anything else shows the tick.
  const status = editorStatus(props.isSaving, props.lastSavedAt);

  // Tags serve as React keys, so the list must not hold the same tag twice. The preview and the
  // text area take turns, and since the content sits in the model, switching between them loses
  // nothing. The placeholder stands in only for a null or undefined `previewText`.
  return (
    <div className={styles.editor}>
      {status !== 'none' && (
        <div className={styles.status} role="status">
          {status === 'saving' ? <Spinner size={16} inherit /> : <Check size={16} aria-hidden="true" />}
          {tr(status === 'saving' ? 'knowledgebase.saving' : 'knowledgebase.saved')}
        </div>
      )}
      <TextField
        label={tr('knowledgebase.titleLabel')}
        hint={tr('knowledgebase.titleHint')}
        value={model.title}
        onChange={(e) => change(() => model.setTitle(e.target.value))}
      />
      <SelectField
        label={tr('knowledgebase.categoryLabel')}
        value={model.category}
        onChange={(e) => change(() => model.setCategory(e.target.value as KnowledgebaseCategory))}
      >
        {KNOWLEDGEBASE_CATEGORIES.map((c) => (
          <option key={c} value={c}>
            {tr(`knowledgebase.category.${c}`)}
          </option>
        ))}
      </SelectField>
      <TextAreaField
        label={tr('knowledgebase.summaryLabel')}
        rows={2}
        hint={tr('knowledgebase.summaryHint')}
        value={model.summary}
        onChange={(e) => change(() => model.setSummary(e.target.value))}
      />
      <div className={styles.tags}>
        {model.tags.map((tag) => (
          <Chip
            key={tag}
            label={tag}
            removeLabel={`${tr('knowledgebase.removeTag')} ${tag}`}
            onRemove={() => change(() => model.removeTag(tag))}
          />
        ))}
        <input
          id={ids.tag}
          className={styles.tagInput}
          aria-label={tr('knowledgebase.addTag')}
          placeholder={tr('knowledgebase.addTag')}
          enterKeyHint="done"
          value={model.tagInput}
          onChange={(e) => change(() => (model.tagInput = e.target.value))}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            // Enter adds the tag and must not also submit a form around the editor.
            e.preventDefault();
            // Takes no argument because `onChange` has already put the draft into
            // `model.tagInput`.
            change(() => model.submitTag());
          }}
        />
      </div>
      <SectionHeader
        id={ids.content}
        title={tr('knowledgebase.content')}
        headingLevel={3}
        action={
          <Button
            variant="text"
            icon={model.showPreview ? <EyeOff size={18} /> : <Eye size={18} />}
            onClick={() => change(() => model.togglePreview())}
          >
            {tr(model.showPreview ? 'knowledgebase.hidePreview' : 'knowledgebase.showPreview')}
          </Button>
        }
      />
      {model.showPreview ? (
        <div className={styles.preview} aria-labelledby={ids.content}>
          {model.previewText ?? <span className={styles.muted}>{tr('knowledgebase.noContent')}</span>}
        </div>
      ) : (
        <TextAreaField
          labelledBy={ids.content}
          rows={10}
          hint={tr('knowledgebase.contentHint')}
          value={model.content}
          onChange={(e) => change(() => model.setContent(e.target.value))}
        />
      )}
    </div>
  );
}
